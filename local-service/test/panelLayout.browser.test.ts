/// <reference lib="dom" />
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchChromium } from './support/chromium.ts';
import { linkPhone, position, startTestService } from './support/testService.ts';

const service = await startTestService();
const { client } = service;
const browser = await launchChromium();
after(() => browser.close());

/**
 * `Maximiliano` has 11 letters, so eight of them make 88, cut to 80, the longest name linking
 * accepts. Without spaces there is no natural place to break the line, the hardest case for a
 * narrow card.
 */
const longName = 'Maximiliano'.repeat(8).slice(0, 80);
const disguisedId = 'kelvora-disfrazado';
const longToken = await linkPhone(client, { deviceId: 'kelvora-largo', name: longName });
const disguisedToken = await linkPhone(client, { deviceId: disguisedId, name: 'Eva' });
for (const [deviceId, token] of [
  ['kelvora-largo', longToken],
  [disguisedId, disguisedToken],
]) {
  await client.post('/api/kelvora/ubicacion', position({ device_id: deviceId }), {
    'X-Kelvora-Token': token ?? '',
  });
}
// A name stored before names were checked, with a right-to-left override in it.
const db = new Database(path.join(service.dataDir, 'tarvino-local.sqlite'));
// Linking refuses such a name, so the phone is linked as `Eva` first and the name is then replaced
// directly in the database.
db.prepare('UPDATE phones SET name = ? WHERE device_id = ?').run('Eva \u202e!ogima', disguisedId);
db.close();
await client.post('/api/kelvora/ubicacion', position({ device_id: disguisedId }), {
  'X-Kelvora-Token': disguisedToken,
});

/**
 * Every call opens a context of its own with the given width, and the caller closes it. Returning
 * only once the panel is live means that alerts sent afterwards reach the page.
 */
async function openPanel(width: number): Promise<Page> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    locale: 'es-AR',
    viewport: { width, height: 800 },
  });
  const page = await context.newPage();
  await page.goto(`${service.url}/panel`);
  await page.getByText('En vivo', { exact: true }).waitFor();
  return page;
}

/** Where a piece of the element's text is drawn: line first, then from the left. */
async function placeOf(page: Page, selector: string, piece: string) {
  // The callback runs inside the browser and cannot see variables from this file, so the text is
  // handed over as an argument.
  return page.locator(selector).evaluate((element, text) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(text) ?? -1;
      if (at < 0) continue;
      // Measures only the first character of the piece, because a longer range could span two
      // lines and give a box that belongs to neither.
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const box = range.getBoundingClientRect();
      // `top` is rounded so that fractions of a pixel do not make two pieces on the same line look
      // like different lines.
      return { top: Math.round(box.top), left: box.left };
    }
    throw new Error(`"${text}" is not shown`);
  }, piece);
}

/**
 * Reading order from left to right: a piece at top 40, left 10 comes after one at top 20, left
 * 300, because its line is lower. The left edge decides only within a line.
 */
function comesAfter(later: { top: number; left: number }, earlier: { top: number; left: number }) {
  return later.top > earlier.top || (later.top === earlier.top && later.left > earlier.left);
}

for (const width of [360, 1280]) {
  describe(`the panel at ${width} px`, () => {
    it('is no wider than the screen, with an 80-letter name on a card', async () => {
      const page = await openPanel(width);
      // The card must be there before measuring, since `every` is true for an empty list and a
      // page without cards would pass.
      await page.locator('article.telefono', { hasText: longName.slice(0, 20) }).waitFor();
      const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(pageWidth <= width, `the page is ${pageWidth} px wide`);
      // Checked apart from the page width, because a card cut off by its container would not make
      // the page any wider.
      const cardsFit = await page.$$eval(
        'article.telefono',
        (cards, screen) => cards.every((card) => card.getBoundingClientRect().right <= screen),
        width,
      );
      assert.ok(cardsFit, 'a card runs past the right edge');
      await page.context().close();
    });

    it('keeps a right-to-left override in a name from reordering the panic banner', async () => {
      const page = await openPanel(width);
      const card = page.locator('article.telefono', { hasText: '!ogima' });
      await card.waitFor();
      assert.equal(await card.locator('bdi.nombre').textContent(), 'Eva !ogima');
      // Sent while the page is open, so the banner appears through the live update.
      await client.post(
        '/api/kelvora/panico',
        { device_id: disguisedId, latitud: -34.61, longitud: -58.37 },
        { 'X-Kelvora-Token': disguisedToken },
      );
      const banner = '#aviso-alerta-texto';
      await page.locator(banner).getByText('pidió ayuda').waitFor();
      // An isolated name keeps its direction controls to itself. Without isolation an unclosed
      // override would carry on into the rest of the sentence and reverse it.
      assert.equal(
        await page
          .locator(`${banner} bdi.nombre`)
          .evaluate((name) => getComputedStyle(name).unicodeBidi),
        'isolate',
      );
      // The text in the document stays in order even when it is drawn reversed, so only positions
      // on screen can reveal the problem. The four pieces are compared in pairs, which also allows
      // the sentence to wrap at 360 px.
      const name = await placeOf(page, banner, 'Eva');
      const asked = await placeOf(page, banner, 'pidió');
      const latitude = await placeOf(page, banner, '-34,61');
      const longitude = await placeOf(page, banner, '-58,37');
      assert.ok(comesAfter(asked, name), 'the sentence reads on after the name');
      assert.ok(comesAfter(latitude, asked), 'the coordinates come after the sentence');
      assert.ok(comesAfter(longitude, latitude), 'the longitude comes after the latitude');
      // Both widths run against the same service, so the list may already hold an alert from the
      // earlier run; `first` avoids an ambiguous match.
      const listed = page.locator('#lista-alertas li.alerta bdi.nombre').first();
      await listed.waitFor();
      assert.equal(await listed.textContent(), 'Eva !ogima');
      // Measured again because the banner was not on the page in the earlier width test.
      const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(pageWidth <= width, `the page is ${pageWidth} px wide with the banner`);
      await page.context().close();
    });
  });
}
