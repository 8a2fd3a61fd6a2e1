/*
 * Checks the HTTP headers and bodies with which the local service delivers the web app and answers
 * its API. Some tests listen to the responses a real page load causes; others send their own
 * requests with a chosen `Accept-Encoding`, which a page's scripts may not set. Tests that collect
 * responses attach their listener before navigating and make sure something was collected before
 * looping over it.
 */
import { expect, test } from './support/fixtures';

// How the local service hands the browser the app's export: compressed copies made at build
// time, chosen by what the request accepts, and long-lived only for content-hashed files.
// The service's own answers are never compressed: the app reads their bytes as they are sent.

test('the page gets its scripts compressed, varying by Accept-Encoding', async ({
  page,
  appUrl,
}) => {
  const scripts: { url: string; headers: Record<string, string> }[] = [];
  // Attached before `goto`, or the first scripts would arrive unseen.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) {
      scripts.push({ url: response.url(), headers: response.headers() });
    }
  });
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Escanear código QR' })).toBeVisible();
  // Without this, an empty list would let the loop below pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const { url, headers } of scripts) {
    expect(['br', 'gzip'], url).toContain(headers['content-encoding']);
    expect(headers['vary'], url).toMatch(/accept-encoding/i);
  }
});

test('the page loads its entry in parts that the browser compiles as they arrive', async ({
  page,
  appUrl,
}) => {
  const html = await (await page.request.get(appUrl)).text();
  // Collects the page's script addresses in document order. The filter then keeps names such as
  // `/index-0a1b.js`, and more than one must remain, which shows that the entry was split.
  const starts = [...html.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)];
  const parts = starts
    .map((match) => match[1]!)
    .filter((path) => /\/index-[0-9a-f]+\.js$/.test(path));
  expect(parts.length).toBeGreaterThan(1);
  for (const path of starts.map((match) => match[1]!)) {
    const script = await (await page.request.get(`${appUrl}${path}`)).text();
    // This line is a hint to V8 to compile the file's functions eagerly, and it has to stand at
    // the very top. That is why `startsWith` is used and why it applies to the other scripts too,
    // not just the entry parts.
    expect(script.startsWith('//# allFunctionsCalledOnLoad\n'), path).toBe(true);
  }
});

test('each request gets the coding it accepts, and the app works in each', async ({
  page,
  appUrl,
}) => {
  const html = await page.request.get(appUrl, { headers: { 'accept-encoding': 'identity' } });
  const entry = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(
    await html.text(),
  )?.[1];
  expect(entry).toBeDefined();
  // The page names its scripts by content hash, so it must be revalidated on each load; a stale
  // copy would point to old scripts.
  expect(html.headers()['cache-control']).toBe('no-cache');

  // Pairs of `Accept-Encoding` and expected `Content-Encoding`. In `br;q=0, gzip;q=0.5` the zero
  // refuses br outright, leaving gzip; `undefined` means the header must be absent.
  const cases: [string, string | undefined][] = [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
  ];
  let plainText: string | null = null;
  for (const [accept, coding] of cases) {
    const answer = await page.request.get(`${appUrl}${entry}`, {
      headers: { 'accept-encoding': accept },
    });
    expect(answer.status(), accept).toBe(200);
    expect(answer.headers()['content-encoding'], accept).toBe(coding);
    expect(answer.headers()['vary'], accept).toBe('Accept-Encoding');
    expect(answer.headers()['cache-control'], accept).toBe('public, max-age=31536000, immutable');
    // Whatever the coding, the script is the same once decoded.
    const text = await answer.text();
    // The first round stores its decoded text, here the br one, and the later rounds are compared
    // with it.
    plainText ??= text;
    expect(text, accept).toBe(plainText);
  }
});

test('the service’s answers are never compressed', async ({ page, appUrl, service }) => {
  const answers: { url: string; encoding: string | undefined }[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/api/') || path.startsWith('/descargas/')) {
      answers.push({ url: path, encoding: response.headers()['content-encoding'] });
    }
  });
  const code = await service.linkCode();
  await page.goto(appUrl);
  await page.getByLabel('Nombre de la persona').fill('Juan');
  const linked = await page.request.post(`${appUrl}/api/kelvora/vincular`, {
    headers: { 'accept-encoding': 'br, gzip', 'content-type': 'application/json' },
    data: JSON.stringify({
      token: code,
      device_id: 'kelvora-serving-test',
      nombre_persona: 'Juan',
    }),
  });
  expect(linked.status()).toBe(200);
  expect(linked.headers()['content-encoding']).toBeUndefined();
  // An empty object stands for a request the service should refuse. Its status isn't checked, just
  // that error answers stay uncompressed as well.
  const refused = await page.request.post(`${appUrl}/api/kelvora/ubicacion`, {
    headers: { 'accept-encoding': 'br, gzip', 'content-type': 'application/json' },
    data: '{}',
  });
  expect(refused.headers()['content-encoding']).toBeUndefined();
  // The page's own update check went to the service too.
  await expect.poll(() => answers.length).toBeGreaterThan(0);
  // Runs after the poll, since the page sends its requests in its own time and the list could
  // still be empty right after `goto`.
  for (const { url, encoding } of answers) expect(encoding, url).toBeUndefined();
});
