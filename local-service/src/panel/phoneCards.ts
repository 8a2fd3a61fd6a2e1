import type { PhoneView } from '../store/phoneViews.ts';
import { html, type SafeHtml } from './html.ts';
import { formatMoment, isoMoment } from './timeText.ts';
import { renderTrack } from './trackDrawing.ts';

const decimal = (digits: number) =>
  new Intl.NumberFormat('es-AR', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const coordinate = decimal(6);
const oneDecimal = decimal(1);

function moment(epochMs: number): SafeHtml {
  return html`<time datetime="${isoMoment(epochMs)}">${formatMoment(epochMs)}</time>`;
}

export function renderPhoneCard(view: PhoneView): SafeHtml {
  const { phone, positions } = view;
  const last = positions.at(-1);
  const details = last
    ? html` <dt>Última posición</dt>
        <dd class="posicion">
          ${coordinate.format(last.latitud)}, ${coordinate.format(last.longitud)}
        </dd>
        <dt>Velocidad</dt>
        <dd>
          ${oneDecimal.format(last.velocidad)} m/s (${oneDecimal.format(last.velocidad * 3.6)} km/h)
        </dd>
        <dt>Rumbo</dt>
        <dd>${oneDecimal.format(last.rumbo)}°</dd>
        <dt>Batería</dt>
        <dd>${last.bateria} %</dd>
        <dt>Última subida</dt>
        <dd>${moment(last.receivedAt)}</dd>
        <dt>fecha_gps</dt>
        <dd><code>${last.fechaGps}</code></dd>`
    : html` <dt>Última posición</dt>
        <dd>Todavía no envió ninguna.</dd>`;

  return html`<article
    class="telefono${phone.suspended ? ' suspendido' : ''}"
    data-device-id="${phone.deviceId}"
  >
    <header>
      <h3>${phone.name}</h3>
      <span class="estado">${phone.suspended ? 'Suspendido' : 'Activo'}</span>
    </header>
    <dl>
      <dt>Dispositivo</dt>
      <dd><code>${phone.deviceId}</code></dd>
      <dt>Vinculado</dt>
      <dd>${moment(phone.linkedAt)}</dd>
      ${details}
    </dl>
    ${renderTrack(positions, `Últimas posiciones de ${phone.name}`)}
    <button
      type="button"
      data-action="suspension"
      data-device-id="${phone.deviceId}"
      data-suspender="${phone.suspended ? 'false' : 'true'}"
    >
      ${phone.suspended ? 'Reanudar servicio' : 'Suspender servicio'}
    </button>
  </article>`;
}

export function noPhonesMarkup(): SafeHtml {
  return html`<p class="sin-datos">
    Todavía no hay teléfonos vinculados. Generá un código QR para vincular uno.
  </p>`;
}
