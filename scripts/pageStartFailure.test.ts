/** @jest-environment node */
import { noScriptText, startWatchScript, withStartFailureNotice } from './pageStartFailure';

/**
 * The no-script text sits between line breaks, so the pattern that finds it has to match across
 * lines, and the word "JavaScript" in both languages means only the English phrase can show the
 * old text is gone.
 */
const page =
  '<html><head><title>T</title></head><body><noscript>\n  You need to enable JavaScript to run this app.\n</noscript><div id="root"></div></body></html>';

describe("the page's start failure notice", () => {
  it('words the no-script text in Spanish and inlines the watch once, however often it runs', () => {
    const once = withStartFailureNotice(page, 'vigilar()');
    // The second run finds the notice's script by its id and the no-script element by its tags,
    // and writes the same text over both.
    const twice = withStartFailureNotice(once, 'vigilar()');
    expect(twice).toBe(once);
    expect(once).toContain(`<noscript>${noScriptText}</noscript>`);
    expect(once).not.toContain('enable JavaScript');
    expect(once).toMatch(
      /<title>T<\/title>\s*<script id="kelvora-start-watch">vigilar\(\)<\/script>\s*<\/head>/,
    );
  });

  it('is refused on a page without a no-script text, rather than left half done', () => {
    // This page does have a head: the no-script text is looked for first, so the error comes
    // before any script is inlined.
    expect(() => withStartFailureNotice('<head></head><body></body>', 'x()')).toThrow('<noscript>');
  });

  it('bundles a script that holds the notice and nothing that could end its element', () => {
    const script = startWatchScript();
    expect(script).toContain('No se pudo abrir Tarvino Kelvora');
    expect(script).not.toMatch(/<\/script/i);
  });
});
