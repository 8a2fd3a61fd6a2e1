/*
 * Draws the phones' cards and arranges them into the pages of the panel's list. PhoneList calls
 * renderPhoneCard for cards that are out of date and keeps the resulting strings, so a card must
 * depend only on its view: a text such as "5 minutes ago" would go stale in the cache.
 * phonePagePieces then puts navigation around those stored strings without drawing them again.
 */
import { shownName } from '../api/personName.ts';
import type { PhoneView } from '../store/phoneViews.ts';
import { html, trustedMarkup, type SafeHtml } from './html.ts';
import type { PhonePage } from './phoneList.ts';
import { formatMoment, isoMoment } from './timeText.ts';
import { renderTrack } from './trackDrawing.ts';

/**
 * Minimum and maximum are equal, so trailing zeros stay: with one digit, 3 becomes "3,0".
 */
const decimal = (digits: number) =>
  new Intl.NumberFormat('es-AR', { minimumFractionDigits: digits, maximumFractionDigits: digits });
/**
 * Six decimals of a degree of latitude are about 0.11 m.
 */
const coordinate = decimal(6);
const oneDecimal = decimal(1);

/**
 * The attribute carries the moment in UTC, the visible text in the machine's time zone. A NaN
 * moment throws a RangeError instead of giving a blank.
 */
function moment(epochMs: number): SafeHtml {
  return html`<time datetime="${isoMoment(epochMs)}">${formatMoment(epochMs)}</time>`;
}

export function renderPhoneCard(view: PhoneView): SafeHtml {
  const { phone, positions } = view;
  // Positions run from oldest to newest, so the final one is the latest; an empty list gives
  // undefined and the short text below.
  const last = positions.at(-1);
  // Speed is held in metres per second: 10 shows as "10,0 m/s (36,0 km/h)".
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

  // data-suspender holds the state the button asks for, not the current one: a suspended phone
  // carries "false" and offers to resume. The bdi element keeps a right-to-left name from
  // reordering the text around it.
  return html`<article
    class="telefono${phone.suspended ? ' suspendido' : ''}"
    data-device-id="${phone.deviceId}"
  >
    <header>
      <h3><bdi class="nombre">${shownName(phone.name)}</bdi></h3>
      <span class="estado">${phone.suspended ? 'Suspendido' : 'Activo'}</span>
    </header>
    <dl>
      <dt>Dispositivo</dt>
      <dd><code>${phone.deviceId}</code></dd>
      <dt>Vinculado</dt>
      <dd>${moment(phone.linkedAt)}</dd>
      ${details}
    </dl>
    ${renderTrack(positions, `Últimas posiciones de ${shownName(phone.name)}`)}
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

/**
 * For visible text only: 12345 becomes "12.345", so the data-pagina attributes use the bare
 * number.
 */
const count = (value: number) => value.toLocaleString('es-AR');

function pageNavigation(page: PhonePage, label: string): SafeHtml {
  // The attribute has to be absent, not "false", for a button to work, hence the empty string in
  // the other case.
  const disabled = trustedMarkup('disabled');
  return html`<nav class="paginas" aria-label="${label}" data-pagina-actual="${page.number}">
    <button
      type="button"
      data-action="pagina"
      data-pagina="${page.number - 1}"
      ${page.number === 1 ? disabled : ''}
    >
      Anteriores
    </button>
    <span
      >Teléfonos ${count(page.first + 1)} a ${count(page.first + page.cards.length)} de
      ${count(page.total)} · página ${count(page.number)} de ${count(page.pageCount)}</span
    >
    <button
      type="button"
      data-action="pagina"
      data-pagina="${page.number + 1}"
      ${page.number === page.pageCount ? disabled : ''}
    >
      Siguientes
    </button>
  </nav>`;
}

/**
 * One page of the list as the pieces it is sent in: a reader that takes its time holds the
 * cards the list already keeps, not a copy of the whole page.
 */
export function phonePagePieces(page: PhonePage): string[] {
  // Must come first: an empty list also has a pageCount of 1 and would give no pieces at all.
  if (page.total === 0) return [noPhonesMarkup().markup];
  if (page.pageCount === 1) return [...page.cards];
  // The two navigations differ in their label, so a screen reader can tell them apart.
  return [
    pageNavigation(page, 'Páginas de la lista de teléfonos').markup,
    ...page.cards,
    pageNavigation(page, 'Páginas de la lista de teléfonos, al pie').markup,
  ];
}
