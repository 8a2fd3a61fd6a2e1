/**
 * Roboto, the Material type face, from the app's own origin: the web build copies these files
 * of @fontsource/roboto into fonts/. With font-display swap the first view draws at once in the
 * fallback face and takes Roboto when it arrives. Only the weights the screens draw.
 */
export const typefaceFiles = {
  400: 'fonts/roboto-latin-400-normal.woff2',
  500: 'fonts/roboto-latin-500-normal.woff2',
  700: 'fonts/roboto-latin-700-normal.woff2',
} as const;

// The Latin range of the package's own declarations: every letter of Spanish.
const latinRange =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

/** Declares the faces once; the browser fetches each only when a text needs it. */
export function installTypeface(doc: Document = document): void {
  if (doc.getElementById('kelvora-typeface') !== null) return;
  const style = doc.createElement('style');
  style.id = 'kelvora-typeface';
  style.textContent = Object.entries(typefaceFiles)
    .map(
      ([weight, file]) =>
        `@font-face{font-family:Roboto;font-style:normal;font-weight:${weight};` +
        `font-display:swap;src:url(/${file}) format('woff2');unicode-range:${latinRange}}`,
    )
    .join('\n');
  doc.head.appendChild(style);
}
