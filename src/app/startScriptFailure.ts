import { pageBackground, seedSchemeColors } from '../ui/seedScheme';

/**
 * What the browser page says when one of the scripts it loads at start does not arrive: the
 * app cannot start without it, and the page would otherwise stay blank. The page's own inline
 * script (scripts/pageStartFailure.ts) runs this before those scripts are asked for, so it
 * imports nothing but colours and draws with the DOM alone.
 *
 * Start scripts are the page's `defer` scripts. Parts loaded later are scripts without it, and
 * their failure is the app's to show, with its own retry.
 */

export const startFailureTexts = {
  title: 'No se pudo abrir Tarvino Kelvora',
  body: 'Una parte de la app no llegó a descargarse. Revisá la conexión a internet y volvé a intentar.',
  retry: 'Volver a intentar',
} as const;

/** The notice's element id, by which a second failure finds the first notice. */
export const startFailureNoticeId = 'kelvora-start-failure';

function isStartScript(target: EventTarget | null): boolean {
  return (
    typeof HTMLScriptElement !== 'undefined' &&
    target instanceof HTMLScriptElement &&
    target.hasAttribute('src') &&
    target.hasAttribute('defer')
  );
}

/** Draws the notice over the page (over whatever did start), its retry focused. */
export function showStartFailure(page: Document, reload: () => void): void {
  if (page.getElementById(startFailureNoticeId) !== null) return;
  const notice = page.createElement('div');
  notice.id = startFailureNoticeId;
  notice.setAttribute('role', 'alert');
  notice.style.cssText = [
    'position:fixed',
    'inset:0',
    'z-index:2147483647',
    'overflow:auto',
    'box-sizing:border-box',
    'padding:24px',
    'display:flex',
    'flex-direction:column',
    'justify-content:center',
    'align-items:flex-start',
    `background:${pageBackground}`,
    `color:${seedSchemeColors.onSurface}`,
    'font-family:Roboto,system-ui,sans-serif',
  ].join(';');

  const title = page.createElement('h1');
  title.textContent = startFailureTexts.title;
  title.style.cssText = 'margin:0 0 12px;font-size:1.5rem;line-height:1.35;font-weight:400';
  const body = page.createElement('p');
  body.textContent = startFailureTexts.body;
  body.style.cssText = 'margin:0 0 24px;font-size:1rem;line-height:1.5;max-width:40rem';
  const retry = page.createElement('button');
  retry.type = 'button';
  retry.textContent = startFailureTexts.retry;
  retry.style.cssText = [
    'min-height:48px',
    'min-width:48px',
    'padding:10px 24px',
    'border:0',
    'border-radius:24px',
    `background:${seedSchemeColors.primary}`,
    `color:${seedSchemeColors.onPrimary}`,
    'font:inherit',
    'font-size:1rem',
    'font-weight:500',
    'cursor:pointer',
  ].join(';');
  retry.addEventListener('click', () => reload());

  notice.append(title, body, retry);
  (page.body ?? page.documentElement).append(notice);
  retry.focus();
}

/** Watches the page's start scripts from now on; a failed one draws the notice. */
export function watchStartScripts(
  scope: Window = window,
  reload: () => void = () => scope.location.reload(),
): void {
  // A resource's load error does not bubble, but the window sees it on its way down.
  scope.addEventListener(
    'error',
    (event) => {
      if (isStartScript(event.target)) showStartFailure(scope.document, reload);
    },
    true,
  );
}
