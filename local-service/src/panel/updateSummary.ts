/*
 * Builds the panel's HTML for the published update, or a one-line notice when there is nothing to
 * show. The caller supplies the update together with its package link, and the size helper prints
 * the exact byte count beside a rounded binary unit.
 */
import type { PublishedUpdate } from '../store/updateStore.ts';
import { html, type SafeHtml } from './html.ts';
import { formatMoment, isoMoment } from './timeText.ts';

/**
 * The unit switches at 1 MiB: 1572864 bytes gives 1572864 / 1048576 = 1.5, shown as 1,5 MiB, while
 * 512 bytes gives 0,5 KiB. At most two decimals are kept.
 */
function sizeText(bytes: number): string {
  const binary =
    bytes >= 1024 * 1024
      ? `${(bytes / (1024 * 1024)).toLocaleString('es-AR', { maximumFractionDigits: 2 })} MiB`
      : `${(bytes / 1024).toLocaleString('es-AR', { maximumFractionDigits: 2 })} KiB`;
  return `${bytes.toLocaleString('es-AR')} bytes (${binary})`;
}

export function renderUpdateSummary(
  update: PublishedUpdate | null,
  apkUrl: string | null,
): SafeHtml {
  // Both values are needed: an update without a link is shown as nothing published.
  if (!update || apkUrl === null) {
    return html`<p class="sin-datos">No hay ninguna actualización publicada.</p>`;
  }
  return html`<dl class="publicada">
      <dt>Versión</dt>
      <dd>${update.versionName} (código ${update.versionCode})</dd>
      <dt>Obligatoria</dt>
      <dd>${update.mandatory ? 'Sí' : 'No'}</dd>
      <dt>Novedades</dt>
      <dd class="novedades">${update.releaseNotes}</dd>
      <dt>Paquete</dt>
      <dd><a href="${apkUrl}">${update.fileName}</a>, ${sizeText(update.sizeBytes)}</dd>
      <dt>SHA-256</dt>
      <dd><code class="sha">${update.sha256}</code></dd>
      ${
        update.manifestSha256 !== update.sha256
          ? html`<dt>Manifiesto</dt>
            <dd class="error">
              Anuncia otro SHA-256 (<code>${update.manifestSha256}</code>): la app va a rechazar el
              archivo.
            </dd>`
          : ''
      }
      <dt>Publicada</dt>
      <dd>
        <time datetime="${isoMoment(update.publishedAt)}">${formatMoment(update.publishedAt)}</time>
      </dd>
    </dl>
    <button type="button" data-action="retirar">Retirar actualización</button>`;
}
