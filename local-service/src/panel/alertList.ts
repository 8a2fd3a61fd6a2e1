/*
 * Turns panic alerts into the panel's HTML list, one item per alert in the order given, or a short
 * paragraph when there are none.
 */
import { shownName } from '../api/personName.ts';
import type { PanicAlert } from '../store/alertStore.ts';
import { html, type SafeHtml } from './html.ts';
import { formatMoment, isoMoment } from './timeText.ts';

/**
 * Six decimals with the Argentine decimal comma, as in the live banner of panel.js: -34.6 reads
 * -34,600000.
 */
const coordinate = new Intl.NumberFormat('es-AR', {
  minimumFractionDigits: 6,
  maximumFractionDigits: 6,
});

function deliveredText(count: number): string {
  // Zero has a sentence of its own and 1 takes the singular; 3 gives "Avisada a 3 paneles
  // abiertos."
  if (count === 0) return 'No había ningún panel abierto para avisar.';
  return count === 1 ? 'Avisada a 1 panel abierto.' : `Avisada a ${count} paneles abiertos.`;
}

/** Markup of its own, not built from the JSON shapes: it is worded and numbered for a reader. */
function alertItem(alert: PanicAlert): SafeHtml {
  // The `bdi` keeps a right-to-left name from reordering the words after it. The position is
  // tested as a whole object, so latitude 0 and longitude 0 still print as coordinates.
  return html`<li class="alerta" data-alert-id="${alert.id}">
    <p class="alerta-titulo">
      <strong><bdi class="nombre">${shownName(alert.name)}</bdi></strong> pidió ayuda ·
      <time datetime="${isoMoment(alert.receivedAt)}">${formatMoment(alert.receivedAt)}</time>
    </p>
    <p>
      ${
        alert.position
          ? `Ubicación: ${coordinate.format(alert.position.latitud)}, ${coordinate.format(alert.position.longitud)}`
          : 'Sin ubicación: el teléfono no pudo obtener una posición.'
      }
    </p>
    <p class="detalle">
      Dispositivo <code>${alert.deviceId}</code> ·
      ${deliveredText(alert.notifications)}${
        alert.whileSuspended ? ' · El teléfono tiene el servicio suspendido.' : ''
      }
    </p>
  </li>`;
}

export function renderAlertList(alerts: readonly PanicAlert[]): SafeHtml {
  if (alerts.length === 0) return html`<p class="sin-datos">No se recibió ninguna alerta.</p>`;
  return html`<ol class="alertas">
    ${alerts.map(alertItem)}
  </ol>`;
}
