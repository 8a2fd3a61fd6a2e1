/*
 * Projects a phone's positions onto a small fixed canvas and returns it as inline SVG with a
 * caption. Degrees become comparable planar units, one scale fits them inside the padding, and
 * offsets centre the result.
 */
import type { Coordinates } from '../store/alertStore.ts';
import { html, type SafeHtml } from './html.ts';

const width = 280;
const height = 170;
const padding = 14;
const metresPerDegree = 111_320;

function round(value: number): number {
  return Math.round(value * 10) / 10;
}

// One formatter for every card: making one per call costs more than the whole drawing.
const kilometres = new Intl.NumberFormat('es-AR', { maximumFractionDigits: 1 });

/**
 * Rounding follows the choice of unit, so 999.6 gives "1000 m" and 1113 gives "1,1 km".
 */
function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${kilometres.format(metres / 1000)} km`;
}

/**
 * The phone's last positions as a small SVG drawing, oldest to newest (no map tiles: the panel
 * works offline). Longitudes are shrunk by the cosine of the latitude so shapes keep their
 * proportions.
 */
export function renderTrack(points: readonly Coordinates[], label: string): SafeHtml {
  // With no points the mean below would be NaN and the minimums Infinity.
  if (points.length === 0) return html`<p class="sin-datos">Sin posiciones todavía.</p>`;

  const meanLatitude = points.reduce((sum, point) => sum + point.latitud, 0) / points.length;
  // The floor keeps longitudes from collapsing to nothing near the poles, where the cosine
  // approaches 0.
  const shrink = Math.max(Math.cos((meanLatitude * Math.PI) / 180), 0.01);
  const planar = points.map((point) => ({ x: point.longitud * shrink, y: point.latitud }));
  const xs = planar.map((point) => point.x);
  const ys = planar.map((point) => point.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const spanX = Math.max(...xs) - minX;
  const spanY = Math.max(...ys) - minY;
  // A direction without spread sets no limit, so the other one decides the scale.
  const fitX = spanX > 0 ? (width - 2 * padding) / spanX : Infinity;
  const fitY = spanY > 0 ? (height - 2 * padding) / spanY : Infinity;
  // With one point, or all in the same place, both fits are Infinity; scale 0 then puts them at
  // the centre, 140,85.
  const scale = Math.min(fitX, fitY) === Infinity ? 0 : Math.min(fitX, fitY);
  const offsetX = (width - spanX * scale) / 2;
  const offsetY = (height - spanY * scale) / 2;
  // SVG's y grows downwards, so it is subtracted from the height to keep north at the top.
  const drawn = planar.map((point) => ({
    x: round(offsetX + (point.x - minX) * scale),
    y: round(height - (offsetY + (point.y - minY) * scale)),
  }));
  const last = drawn[drawn.length - 1] ?? { x: width / 2, y: height / 2 };
  const line = drawn.map((point) => `${point.x},${point.y}`).join(' ');
  // The longer side of the bounding box, not the distance travelled: 0.01 degrees is about 1113 m.
  const extent = Math.max(spanX, spanY) * metresPerDegree;

  return html`<figure class="recorrido">
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 ${width} ${height}"
      width="${width}"
      height="${height}"
      role="img"
      aria-label="${label}"
    >
      <rect x="0" y="0" width="${width}" height="${height}" rx="8" class="fondo"></rect>
      ${drawn.length > 1 ? html`<polyline points="${line}" class="trazo"></polyline>` : ''}
      ${drawn
        .slice(0, -1)
        .map(
          (point) => html`<circle cx="${point.x}" cy="${point.y}" r="2.5" class="punto"></circle>`,
        )}
      <circle cx="${last.x}" cy="${last.y}" r="6" class="ultima"></circle>
    </svg>
    <figcaption>
      ${points.length === 1 ? '1 posición' : `${points.length} posiciones`} · extensión ≈
      ${distanceText(extent)} · el punto grande es la última
    </figcaption>
  </figure>`;
}
