/** @jest-environment node */
import type { ReactElement } from 'react';

import { manifestUrl, serviceHost } from '../../api/config';
import { storageKeys } from '../../api/storageKeys';
import type { UpdateManifest } from '../../api/updateManifest';
import { startGateHeadStart, takeGateHeadStart } from '../../app/gateHeadStart';
import { FakeShell } from '../../app/testing/fakeShell';
import { mount, unmount } from '../../app/testing/mount';
import { settle } from '../../lib/testing/settle';
import type { FakeReply } from '../../platform/fake/fakeHttp';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform';
import { FakePreferences } from '../../platform/fake/fakePreferences';
import type { UpdateDialogProps } from '../update/UpdateDialog';
import { LinkedUpdateDialog } from '../update/LinkedUpdateDialog';
import { UpdateDialog } from '../update/UpdateDialog';
import {
  linkedUpdateDialogPart,
  RootPageState,
  tokenFailureText,
  updateDialogPart,
} from './rootPageState';

const manifestPath = new URL(manifestUrl).pathname;
let fake: FakePlatform;
/**
 * installGatePlatform replaces both variables, so a test calls it, directly or through gate,
 * before it uses either.
 */
let shell: FakeShell;

// The dialog's code is here before any test draws a frame, as in the app once the load begun
// with the offer has ended: a busy machine may take longer over it than over the check.
beforeAll(() => Promise.all([updateDialogPart.load(), linkedUpdateDialogPart.load()]));

function installGatePlatform(stored: Record<string, string> = {}): void {
  fake = installFakePlatform({ preferences: new FakePreferences(stored) });
  // The installed app counts as version 1, which makes a manifest with version 2 or 3 an offer.
  fake.updates.handle('getAppVersion', () => ({ versionCode: 1 }));
  shell = new FakeShell();
}

function gate(stored: Record<string, string> = {}) {
  installGatePlatform(stored);
  return new RootPageState(shell);
}

/**
 * The version goes out as a JSON number and comes back in the manifest as a bigint, so tests
 * compare it with 2n or 3n.
 */
function manifestReply(versionCode: number, mandatory = false): FakeReply {
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      versionCode,
      versionName: `v${versionCode}`,
      apkUrl: `https://${serviceHost}/descargas/tarvino-kelvora-${versionCode}.apk`,
      sha256: 'a'.repeat(64),
      releaseNotes: 'Notas',
      mandatory,
    }),
  };
}

const noUpdate: FakeReply = { status: 404 };

/** The manifest a dialog opened by the gate was given. */
function dialogManifest(index = 0): UpdateManifest {
  // Both update dialogs take a manifest prop, so the one cast serves either. The index counts
  // dialogs in the order they were opened, closed ones included.
  const content = shell.dialogs[index]?.content as ReactElement<UpdateDialogProps>;
  return content.props.manifest;
}

/** Lets the load run to its end (every reply is in memory) and checks that it has. */
async function loaded(state: RootPageState): Promise<void> {
  await settle();
  expect(state.loading).toBe(false);
}

/** Queues the manifest replies of the next checks, in order. */
function script(...replies: FakeReply[]): void {
  fake.http.reply(manifestPath, ...replies);
}

describe('the check in the load sequence', () => {
  it('takes over the read and the check that the entry started, once; a later load starts its own', async () => {
    installGatePlatform({ [storageKeys.token]: 'abc' });
    // Held before the head start begins, so that its check is still under way when the gate is
    // constructed.
    const check = fake.http.hold(manifestPath);
    startGateHeadStart();
    await fake.http.requestsSent(1);
    expect(fake.updates.callsOf('getAppVersion')).toHaveLength(1);

    // Still running when the gate is made: the gate draws its loading view meanwhile.
    const state = new RootPageState(shell);
    expect(state.view).toBe('loading');
    mount(state);
    // The replies are used in order: the held check gets the 404, and the load further down gets
    // version 2.
    script(noUpdate, manifestReply(2));
    // Holding ends before the release so that the later load's request is answered without a
    // second release.
    fake.http.stopHolding(manifestPath);
    check.releaseAll();
    await loaded(state);
    // Nothing asked twice: the gate used what was under way.
    expect(fake.updates.callsOf('getAppVersion')).toHaveLength(1);
    expect(fake.preferences.callsOf('getString')).toHaveLength(1);
    expect(state.view).toBe('tracking');
    expect(state.update).toBeNull();
    // The constructor took the head start, and taking it empties the slot, so a second gate could
    // not reuse it.
    expect(takeGateHeadStart()).toBeNull();

    await state.load();
    // The first load cleared the gate's own reference too, so this one falls back to
    // AppUpdater.check() and asks for the app version a second time.
    expect(fake.updates.callsOf('getAppVersion')).toHaveLength(2);
    expect(state.update?.versionCode).toBe(2n);
    unmount(state);
  });

  // The last column counts token reads and manifest requests alike: 1 when the gate uses the
  // entry's work, 2 when it discards that and starts its own. An age of exactly 10,000 ms is still
  // accepted.
  it.each([
    ['10 s ago: taken over', 10_000, 1],
    ['more than 10 s ago: read afresh', 10_001, 2],
    ['before the clock was set back: read afresh', -1, 2],
  ] as const)(
    'a head start begun %s (a screen long after a start in the background)',
    async (_case, ageMs, reads) => {
      installGatePlatform({ [storageKeys.token]: 'abc' });
      // Two replies cover the case that asks twice; where the head start is taken over, the second
      // stays unused.
      script(noUpdate, noUpdate);
      // The clock is fixed before the head start so that its age is exact: begun at 1,000,000 and
      // taken at 1,010,001, it is 10,001 ms old and too late.
      const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
      try {
        startGateHeadStart();
        await settle();
        // The clock has to move before the gate is constructed, because the constructor is what
        // takes the head start.
        clock.mockReturnValue(1_000_000 + ageMs);
        const state = new RootPageState(shell);
        mount(state);
        await loaded(state);
        expect(state.view).toBe('tracking');
        expect(fake.preferences.callsOf('getString')).toHaveLength(reads);
        expect(fake.http.sentTo(manifestPath)).toHaveLength(reads);
        unmount(state);
      } finally {
        // Restored even when an expectation throws, or the tests that follow would run with a
        // frozen clock.
        clock.mockRestore();
      }
    },
  );

  describe('a head start that ended before the gate was made', () => {
    // Settling before the gate is constructed lets both the read and the check end, so the
    // constructor finds a settled outcome. The failure and the reply are queued first because the
    // head start uses them as soon as it begins.
    async function gateAfterHeadStart(
      stored: Record<string, string>,
      reply: FakeReply,
      tokenRead: 'reads' | 'fails' = 'reads',
    ) {
      installGatePlatform(stored);
      if (tokenRead === 'fails') fake.preferences.failOnce('getString');
      script(reply);
      startGateHeadStart();
      await settle();
      return new RootPageState(shell);
    }

    it.each([
      ['a stored token: the tracking screen', { [storageKeys.token]: 'abc' }, 'tracking'],
      ['no token: the link screen', {}, 'link'],
      ['an empty token: the link screen', { [storageKeys.token]: '' }, 'link'],
    ] as const)(
      'draws its outcome first, with no loading view: %s',
      async (_case, stored, view) => {
        const state = await gateAfterHeadStart(stored, noUpdate);
        // Checked before mount: the constructor alone has set the outcome, so the first render can
        // already draw it.
        expect(state.loading).toBe(false);
        expect(state.view).toBe(view);
        mount(state);
        await settle();
        // Nothing was read or asked again, and nothing waits for a frame.
        expect(fake.preferences.callsOf('getString')).toHaveLength(1);
        expect(fake.http.sentTo(manifestPath)).toHaveLength(1);
        // With no offer, offerUpdate returns before it asks the shell for a frame.
        expect(shell.frameCallbacks).toHaveLength(0);
        expect(takeGateHeadStart()).toBeNull();
        unmount(state);
      },
    );

    it('draws a failed read as the error view, and a retry reads again through loading', async () => {
      const state = await gateAfterHeadStart({ [storageKeys.token]: 'abc' }, noUpdate, 'fails');
      expect(state.view).toBe('error');
      expect(state.errorMessage).toBe(tokenFailureText);
      expect(state.errorDetail).toMatch(/^Detalle: /);
      // Mounting a gate that began with an outcome starts no load, so the reply queued next is
      // left for the retry.
      mount(state);
      script(noUpdate);
      const retry = state.load();
      expect(state.view).toBe('loading');
      await retry;
      expect(state.view).toBe('tracking');
      unmount(state);
    });

    it('opens the offer it found after the first frame, over the view it drew first', async () => {
      const state = await gateAfterHeadStart({ [storageKeys.token]: 'abc' }, manifestReply(2));
      expect(state.view).toBe('tracking');
      expect(state.update?.versionCode).toBe(2n);
      mount(state);
      // Mounting has only scheduled the dialog; it opens when the frame is drawn.
      expect(shell.dialogs).toHaveLength(0);
      shell.drawFrame();
      await settle();
      expect(shell.dialogs).toHaveLength(1);
      expect((shell.dialogs[0]!.content as ReactElement).type).toBe(LinkedUpdateDialog);
      shell.dialogs[0]!.close();
      await settle();
      unmount(state);
    });
  });

  it('starts right after the loading view, while the token is still being read', async () => {
    const state = gate();
    const held = fake.preferences.hold('getString');
    script(noUpdate);
    mount(state);
    // Counted straight after mount, with no await between: load starts the check before it waits
    // for the token.
    expect(fake.updates.callsOf('getAppVersion')).toHaveLength(1);
    await fake.http.requestsSent(1);
    expect(held.pending).toBe(1);
    held.releaseAll();
    await loaded(state);
  });

  it('keeps the loading view until the check has ended, after the token read', async () => {
    const state = gate({ [storageKeys.token]: 'abc' });
    const check = fake.http.hold(manifestPath);
    mount(state);
    await fake.http.requestsSent(1);
    await settle();
    // The token is stored as soon as its read ends, but view tests the loading flag first, and
    // that stays set until the check ends.
    expect(state.token).toBe('abc');
    expect(state.view).toBe('loading');

    script(manifestReply(2));
    check.releaseAll();
    await loaded(state);
    expect(state.view).toBe('tracking');
    expect(state.update?.versionCode).toBe(2n);
  });

  it('an offer opens the dialog only after the next frame, over the new view', async () => {
    const state = gate();
    script(manifestReply(2, true));
    mount(state);
    await loaded(state);
    expect(state.view).toBe('link');
    expect(shell.dialogs).toHaveLength(0);

    shell.drawFrame();
    // No settling is needed here. The dialog's code was loaded in beforeAll, so _showUpdate
    // reaches showDialog without awaiting anything.
    expect(shell.dialogs).toHaveLength(1);
    // toBe compares identity: the dialog receives the very object that the state holds.
    expect(dialogManifest()).toBe(state.update);
    expect(dialogManifest().mandatory).toBe(true);
    expect(state.updateDialogOpen).toBe(true);

    shell.dialogs[0]!.close();
    // The open flag is cleared in a finally block after the awaited showDialog, so closing needs a
    // turn of the promise queue to show.
    await settle();
    expect(state.updateDialogOpen).toBe(false);
  });

  it.each([
    ['the link screen', {}, 'link', UpdateDialog],
    ['the tracking screen', { [storageKeys.token]: 'abc' }, 'tracking', LinkedUpdateDialog],
  ])(
    'over %s opens the dialog of that view: a linked phone keeps the panic alert within reach',
    async (_screen, stored, view, dialog) => {
      const state = gate(stored);
      script(manifestReply(2, true));
      mount(state);
      await loaded(state);
      expect(state.view).toBe(view);
      shell.drawFrame();
      await settle();
      expect(shell.dialogs).toHaveLength(1);
      // The dialog follows the view, not the offer: the same mandatory manifest gives a different
      // component on each screen.
      expect((shell.dialogs[0]!.content as ReactElement).type).toBe(dialog);
      expect(dialogManifest().mandatory).toBe(true);
      shell.dialogs[0]!.close();
      await settle();
      unmount(state);
    },
  );

  it('opens the dialog over the error view too', async () => {
    const state = gate();
    // The failed read does not stop the check, and its offer is stored like any other. An error
    // view counts as not tracking, so the plain update dialog is chosen.
    fake.preferences.failOnce('getString');
    script(manifestReply(2));
    mount(state);
    await loaded(state);
    expect(state.view).toBe('error');
    shell.drawFrame();
    expect(shell.dialogs).toHaveLength(1);
  });

  it('no offer: no frame action and no dialog', async () => {
    const state = gate();
    script(noUpdate);
    mount(state);
    await loaded(state);
    expect(state.update).toBeNull();
    expect(shell.frameCallbacks).toHaveLength(0);
  });

  it('every load replaces the offer, also with none, and a later load offers it again', async () => {
    const state = gate();
    // One reply for each of three loads: version 2, none, version 3.
    script(manifestReply(2), noUpdate, manifestReply(3));
    mount(state);
    await loaded(state);
    shell.drawFrame();
    // Without this close the open flag would stay set, and the offer of the third load would open
    // nothing.
    shell.dialogs[0]!.close(); // "Más tarde"
    await settle();

    await state.load();
    expect(state.update).toBeNull();
    await state.load();
    expect(state.update?.versionCode).toBe(3n);
    shell.drawFrame();
    // The list keeps closed dialogs, so 2 means one for version 2 and one for version 3.
    expect(shell.dialogs).toHaveLength(2);
    expect(dialogManifest(1).versionCode).toBe(3n);
  });
});

describe('one dialog at a time', () => {
  it('a load that finds an offer while an earlier dialog is open opens no second one', async () => {
    const state = gate();
    script(manifestReply(2), manifestReply(2));
    mount(state);
    await loaded(state);
    shell.drawFrame();
    expect(shell.openDialogs).toHaveLength(1);

    await state.load();
    // The second load does schedule its frame action, but _showUpdate finds the open flag set and
    // returns.
    shell.drawFrame();
    expect(shell.dialogs).toHaveLength(1);
  });

  it('two frame actions of overlapping loads open one dialog', async () => {
    const state = gate();
    script(manifestReply(2), manifestReply(2));
    mount(state);
    await loaded(state);
    await state.load();
    // No frame was drawn between the loads, so both actions wait for the same one.
    expect(shell.frameCallbacks).toHaveLength(2);
    shell.drawFrame();
    // The first action sets the open flag before the second runs, because nothing is awaited on
    // the way to showDialog.
    expect(shell.dialogs).toHaveLength(1);
  });
});

describe('a gate that is no longer mounted', () => {
  it('still stores the result of its check but schedules nothing', async () => {
    const state = gate();
    const check = fake.http.hold(manifestPath);
    mount(state);
    await fake.http.requestsSent(1);
    unmount(state);
    script(manifestReply(2));
    check.releaseAll();
    await settle();
    // load writes the offer before its mounted check and calls offerUpdate after it, so the value
    // is kept while no frame is requested.
    expect(state.update?.versionCode).toBe(2n);
    expect(shell.frameCallbacks).toHaveLength(0);
  });

  it('opens no dialog when it is removed before the frame is drawn', async () => {
    const state = gate();
    script(manifestReply(2));
    mount(state);
    await loaded(state);
    unmount(state);
    // Unmounting does not withdraw the frame action; it still runs, and _showUpdate stops at its
    // own mounted check.
    shell.drawFrame();
    expect(shell.dialogs).toHaveLength(0);
    expect(state.updateDialogOpen).toBe(false);
  });

  it('marks its dialog closed even when the dialog outlives it', async () => {
    const state = gate();
    script(manifestReply(2));
    mount(state);
    await loaded(state);
    shell.drawFrame();
    unmount(state);
    // The dialog belongs to the shell and stays open after the gate has gone. The flag is cleared
    // when it closes, whether or not the gate is mounted.
    shell.dialogs[0]!.close();
    await settle();
    expect(state.updateDialogOpen).toBe(false);
  });
});
