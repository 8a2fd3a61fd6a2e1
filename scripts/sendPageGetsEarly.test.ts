/** @jest-environment node */
import { runInNewContext } from 'node:vm';

import { manifestRequestHeaders } from '../src/api/manifestRequest';
import { earlyGetKey, pageSentGetsName } from '../src/platform/web/pageSentGets';
import { inlinePageScript, pageGets, pageGetsScript } from './sendPageGetsEarly';

/** Runs a page script where `fetch` only records; gives what it asked for and left behind. */
function runAsPage(script: string) {
  // Each request is kept as its address and options, in the order the script asked.
  const requests: [string, Record<string, unknown>][] = [];
  const page: Record<string, unknown> = {
    AbortController,
    fetch: (url: string, init: Record<string, unknown>) => {
      requests.push([url, init]);
      // The promise never settles, so only the sending is observed: nothing the script does with
      // an answer can run here.
      return new Promise(() => undefined);
    },
  };
  // `page` becomes the script's global object, so the script finds the recording `fetch` there,
  // and the list it leaves under `pageSentGetsName` can be read from it afterwards.
  runInNewContext(script, page);
  const left = page[pageSentGetsName] as [string, unknown][];
  return { requests, keys: left.map(([key]) => key) };
}

describe("the page's own script", () => {
  it("sends the update manifest's GET with a client's options, keyed as the entry takes it", () => {
    // Only the port is set, so the address also shows the default host, localhost.
    const [manifest] = pageGets({ KELVORA_SERVICE_PORT: '18443' });
    expect(manifest).toEqual({
      url: 'https://localhost:18443/descargas/tarvino-kelvora-version.json',
      headers: manifestRequestHeaders,
    });
    const { requests, keys } = runAsPage(pageGetsScript([manifest!]));
    expect(requests).toEqual([
      [
        manifest!.url,
        expect.objectContaining({
          method: 'GET',
          headers: { 'cache-control': 'no-cache' },
          redirect: 'follow',
          cache: 'no-store',
          credentials: 'omit',
        }),
      ],
    ]);
    // The key is computed here from the same address and headers. If the page keyed its request
    // otherwise, the entry could not match it and would ask a second time.
    expect(keys).toEqual([earlyGetKey(manifest!.url, manifestRequestHeaders)]);
  });

  // The first row gives a host with a capital and an empty port: the address has the host in lower
  // case and no port at all. The second sets nothing and gets localhost with port 8443.
  it.each([
    [
      { KELVORA_SERVICE_HOST: 'Tarvino.example', KELVORA_SERVICE_PORT: '' },
      'https://tarvino.example',
    ],
    [{}, 'https://localhost:8443'],
  ])('asks the service the build talks to (%o)', (env, base) => {
    // The whole list is compared, so a second GET added to the page would fail here too.
    expect(pageGets(env).map((get) => get.url)).toEqual([
      `${base}/descargas/tarvino-kelvora-version.json`,
    ]);
  });

  it('cannot end its script element early, whatever the address holds', () => {
    // `JSON.stringify` leaves "</script" as it is, so the bundling has to write it in another form
    // within the string; `bundlePageScript` throws if the text is still there.
    const url = 'https://localhost/</script><script>alert(1)</script>';
    const script = pageGetsScript([{ url, headers: {} }]);
    expect(script).not.toMatch(/<\/script/i);
    // Running the script shows that the escaped string still means the same address, character for
    // character.
    expect(runAsPage(script).requests.map(([sent]) => sent)).toEqual([url]);
  });
});

describe('the page with its script', () => {
  const page = '<html><head><meta charset="utf-8" /><title>T</title></head><body></body></html>';

  it('has it as the last element of its head, once however often the step runs', () => {
    const once = inlinePageScript(page, 'primero()');
    expect(once).toMatch(
      /<title>T<\/title>\s*<script id="kelvora-page-gets">primero\(\)<\/script>\s*<\/head>/,
    );
    // A different script on the second run tells replacing from keeping: the id must occur once
    // and the newer code must be the one left.
    const twice = inlinePageScript(once, 'segundo()');
    expect(twice.match(/kelvora-page-gets/g)).toHaveLength(1);
    expect(twice).toContain('>segundo()</script>');
  });

  it('is refused without a head, rather than left without it unnoticed', () => {
    // `inlineHeadScript` throws when it finds neither an earlier script nor a closing head tag.
    expect(() => inlinePageScript('<body></body>', 'x()')).toThrow(/<\/head>/);
  });
});
