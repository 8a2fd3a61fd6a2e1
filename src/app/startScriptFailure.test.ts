/** @jest-environment jsdom */
import { startFailureNoticeId, startFailureTexts, watchStartScripts } from './startScriptFailure';

/** Appends an element as the page would, and has it fail to load. */
function failToLoad(tag: 'script' | 'img', attributes: Record<string, string>): void {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  // The element has to be in the document, or the event's path would not reach the window, where
  // the watcher listens.
  document.body.append(element);
  // An `Event` made this way does not bubble, like a real load error, so only a capturing listener
  // on the window sees it.
  element.dispatchEvent(new Event('error'));
}

describe('the page when a start script does not arrive', () => {
  const reload = jest.fn();
  // Once for all tests, as the listener is never taken off the window; `reload` stands in for the
  // page's own reload.
  beforeAll(() => watchStartScripts(window, reload));
  afterEach(() => {
    // Takes the notice away too: a leftover one would be found by its id and keep the next from
    // being drawn.
    document.body.replaceChildren();
    reload.mockClear();
  });

  const notice = () => document.getElementById(startFailureNoticeId);

  it('says so over the page, with a focused retry that reloads it, once for several failures', () => {
    failToLoad('script', { src: '/_expo/static/js/web/index-09aa.js', defer: '' });
    failToLoad('script', { src: '/_expo/static/js/web/index-38f7.js', defer: '' });
    // Counts all matches, as `getElementById` would return one element even if there were two.
    expect(document.querySelectorAll(`#${startFailureNoticeId}`)).toHaveLength(1);
    expect(notice()!.getAttribute('role')).toBe('alert');
    expect(notice()!.querySelector('h1')!.textContent).toBe(startFailureTexts.title);
    expect(notice()!.querySelector('p')!.textContent).toBe(startFailureTexts.body);
    const retry = notice()!.querySelector('button')!;
    expect(retry.textContent).toBe('Volver a intentar');
    expect(document.activeElement).toBe(retry);
    retry.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a part loaded later (a script without defer)',
      'script',
      { src: '/_expo/static/js/web/ScannerPage-7c.js' },
    ],
    ['an image', 'img', { src: '/assets/icon.png' }],
  ] as const)('leaves %s to the app', (_case, tag, attributes) => {
    failToLoad(tag, attributes);
    expect(notice()).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });
});
