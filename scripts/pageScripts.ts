/**
 * The page's own inline scripts: small modules of src/ bundled by esbuild into one minified
 * IIFE each, and written into index.html's head, where they run before the scripts of the body
 * are asked for.
 */
import { buildSync } from 'esbuild';
import { join } from 'node:path';

/** `entry` (TypeScript importing from src/, relative to the project) as a page script. */
export function bundlePageScript(entry: string): string {
  const result = buildSync({
    stdin: { contents: entry, resolveDir: join(__dirname, '..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]?.text.trim() ?? '';
  // Inside a script element, "</script" would end it early whatever the JavaScript around it.
  if (code === '' || /<\/script/i.test(code)) {
    throw new Error('The page script could not be inlined: it is empty or holds "</script".');
  }
  return code;
}

/** The page with `script` as the last element of its head, replacing one of the same id. */
export function inlineHeadScript(html: string, id: string, script: string): string {
  const tag = `<script id="${id}">${script}</script>`;
  const earlier = new RegExp(`<script id="${id}">[\\s\\S]*?</script>`);
  if (earlier.test(html)) return html.replace(earlier, () => tag);
  const end = html.search(/<\/head>/i);
  if (end < 0) throw new Error('index.html has no </head>: nothing was inlined.');
  return `${html.slice(0, end)}  ${tag}\n${html.slice(end)}`;
}
