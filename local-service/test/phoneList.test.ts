/*
 * Checks the cached phone list of the panel against real stores on a temporary database, and then
 * the writer that stores uploads on a connection of its own. A drawing is made in turns and its
 * cards are kept until the list is told of a change, so the cases follow one pattern: change a
 * store, announce it, ask for the markup again. Storing alone does not refresh anything. Most
 * cases set the interval between drawings to zero; one keeps the default to measure it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { PhoneList, defaultDrawingIntervalMs } from '../src/panel/phoneList.ts';
import { openDatabase } from '../src/store/database.ts';
import { PhoneStore } from '../src/store/phoneStore.ts';
import { PositionStore, type PositionReport } from '../src/store/positionStore.ts';
import { PositionWrites } from '../src/store/positionWrites.ts';
import { temporaryFolder } from './support/testService.ts';

/**
 * Both stores share one connection, closed by the hook. The file's path is returned as well, so
 * that the upload writer can open the same database itself.
 */
function stores() {
  const file = path.join(temporaryFolder('kelvora-list-'), 'tarvino-local.sqlite');
  const db = openDatabase(file);
  after(() => {
    db.close();
  });
  const phones = new PhoneStore(db);
  const positions = new PositionStore(db);
  return { db, file, phones, positions };
}

/**
 * Just the latitude and the GPS time vary, since those are what the cases look for afterwards.
 */
const report = (latitud: number, fechaGps = 't'): PositionReport => ({
  latitud,
  longitud: -58.4,
  velocidad: 1,
  rumbo: 90,
  bateria: 50,
  fechaGps,
});

/** A phone store that counts how often the list of phones is read. */
class CountingPhones extends PhoneStore {
  lists = 0;
  /**
   * Counts calls and passes them on, so the list under test still gets real phones.
   */
  override list() {
    this.lists++;
    return super.list();
  }
}

describe('the panel\u2019s phone list', () => {
  it('draws many phones in short turns, so other work runs in between', async () => {
    const { phones, positions } = stores();
    for (let index = 0; index < 200; index++) {
      const { phone } = phones.link(`kelvora-${index}`, `Persona ${index}`);
      positions.add(phone.id, report(-34 - index / 1000));
    }
    const list = new PhoneList(phones, positions, 0);
    let turns = 0;
    const state = { drawn: false };
    // Stands in for other work on the event loop: it counts how many turns it gets until the
    // drawing is done. A drawing made in one go would leave it almost none.
    const counting = (async () => {
      while (!state.drawn) {
        await new Promise((resolve) => setImmediate(resolve));
        turns++;
      }
    })();
    const markup = await list.markup();
    state.drawn = true;
    // Lets the loop see the flag and finish before its count is read.
    await counting;
    assert.equal(markup.match(/<article/g)?.length, 200);
    assert.ok(turns >= 5, `only ${turns} turns of other work while 200 cards were drawn`);
  });

  it('draws again only what changed, and shows every change made before it was asked', async () => {
    const { phones, positions } = stores();
    const ana = phones.link('kelvora-ana', 'Ana').phone;
    const beto = phones.link('kelvora-beto', 'Beto').phone;
    positions.add(ana.id, report(-34.5));
    positions.add(beto.id, report(-35.5));
    const list = new PhoneList(phones, positions, 0);
    const first = await list.markup();

    positions.add(ana.id, report(-34.75));
    // Not announced yet: the cached card stands.
    assert.equal(await list.markup(), first);
    // Marks one phone's card as out of date, and the next markup then reads the new position.
    list.phoneChanged(ana.id);
    const second = await list.markup();
    assert.match(second, /-34,750000/);
    // Splitting at the article tag puts one card in each part, so a card can be found by its name
    // and compared as a whole.
    const card = (markup: string, name: string) =>
      markup.split('<article').find((part) => part.includes(`<bdi class="nombre">${name}</bdi>`));
    // Ana's change must leave Beto's card the same to the letter.
    assert.equal(card(second, 'Beto'), card(first, 'Beto'));

    phones.setSuspended('kelvora-beto', true);
    list.phoneChanged(beto.id);
    assert.match(card(await list.markup(), 'Beto') ?? '', /Reanudar servicio/);

    phones.link('kelvora-caro', 'Caro');
    // A new phone changes which cards there are and their order, so the whole list is announced as
    // changed, not one card.
    list.allChanged();
    const third = await list.markup();
    assert.ok(third.indexOf('Caro') < third.indexOf('Ana'), 'the newest link comes first');
  });

  it('serves every panel that asks during one drawing from that drawing', async () => {
    const { db, positions } = stores();
    const phones = new CountingPhones(db);
    for (let index = 0; index < 50; index++) phones.link(`kelvora-${index}`, `P${index}`);
    const list = new PhoneList(phones, positions, 0);
    // All three ask before the first drawing can finish, so the phones are read once and the three
    // answers are the same text.
    const answers = await Promise.all([list.markup(), list.markup(), list.markup()]);
    assert.equal(phones.lists, 1);
    assert.equal(new Set(answers).size, 1);
  });

  it('does not hand a panel a drawing that began before the change it was told about', async () => {
    const { phones, positions } = stores();
    const ids = Array.from(
      { length: 60 },
      (_, index) => phones.link(`kelvora-${index}`, `P${index}`).phone.id,
    );
    const list = new PhoneList(phones, positions, 0);
    const early = list.markup();
    // The drawing is under way (it yields between turns): a phone uploads now.
    await new Promise((resolve) => setImmediate(resolve));
    // The phone linked last is listed first, so its card has probably been drawn already when the
    // upload arrives; a drawing that was merely joined would show the old card.
    const newest = ids.at(-1) ?? 0;
    positions.add(newest, report(-12.25));
    list.phoneChanged(newest);
    const late = list.markup();
    // The early drawing is left to finish, but its content is not checked: it was asked for before
    // the change and may lack it.
    await early;
    assert.match(await late, /-12,250000/);
  });

  it('is drawn at most once a second while changes keep coming', { timeout: 30_000 }, async () => {
    const { phones, positions } = stores();
    const { phone } = phones.link('kelvora-ana', 'Ana');
    const list = new PhoneList(phones, positions);
    // The drawing before the clock starts sets the beginning of the first interval.
    await list.markup();
    const started = performance.now();
    for (let upload = 0; upload < 3; upload++) {
      positions.add(phone.id, report(-30 - upload));
      list.phoneChanged(phone.id);
      // Waiting may delay an answer but must not make it stale: the three rounds have to show -30,
      // -31 and -32 in turn.
      assert.match(await list.markup(), new RegExp(`-${30 + upload},000000`));
    }
    const elapsed = performance.now() - started;
    // Each of the three drawings has to wait out an interval. The 50 ms allow for the time between
    // the first drawing and the start of the clock.
    assert.ok(elapsed >= 3 * defaultDrawingIntervalMs - 50, `three drawings in ${elapsed} ms`);
  });

  it('shows that no phone is linked yet', async () => {
    const { phones, positions } = stores();
    assert.match(await new PhoneList(phones, positions, 0).markup(), /Todavía no hay teléfonos/);
  });
});

describe('uploads committed together', () => {
  it('are each answered once stored, and one that cannot be stored fails alone', async () => {
    const { file, phones, positions } = stores();
    const { phone } = phones.link('kelvora-ana', 'Ana');
    const writes = await PositionWrites.start(file);
    // The three are started without waiting in between, so they can end up in the same commit. The
    // middle one names an id that no phone has, and it must not take its neighbours down with it.
    const outcomes = await Promise.allSettled([
      writes.add(phone.id, report(1, 'a')),
      writes.add(phone.id + 1000, report(2, 'b')),
      writes.add(phone.id, report(3, 'c')),
    ]);
    // Closed before reading back, so the check looks at what the writer left in the file.
    await writes.close();
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    // Written by the writer's own connection, read back through the service's.
    assert.deepEqual(
      positions.recent(phone.id, 10).map((position) => position.fechaGps),
      ['a', 'c'],
    );
  });

  it('are refused once the writer has ended, never left waiting', async () => {
    const { file, phones } = stores();
    const { phone } = phones.link('kelvora-ana', 'Ana');
    const writes = await PositionWrites.start(file);
    await writes.close();
    // A promise that stayed pending would leave the uploading phone without any answer, so a late
    // add has to reject.
    await assert.rejects(writes.add(phone.id, report(1)), /writer thread has ended/);
  });
});
