/** @jest-environment node */
import { storageKeys } from '../../api/storageKeys';
import { FakeShell } from '../../app/testing/fakeShell';
import { mount, unmount } from '../../app/testing/mount';
import { settle } from '../../lib/testing/settle';
import { PlatformError } from '../../platform/channels';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform';
import type { FakeReply } from '../../platform/fake/fakeHttp';
import { FakePreferences } from '../../platform/fake/fakePreferences';
import { RootPageState } from '../root/rootPageState';
import { LinkPageState, linkFailureSentence, nameMissingText } from './linkPageState';

const linkPath = '/api/kelvora/vincular';
/**
 * Stored before each test, so the request body can be compared with a known `device_id`.
 */
const deviceId = 'kelvora-0123456789abcdef0123456789abcdef';

let fake: FakePlatform;

// A new platform for each test, so sent requests, prepared replies and stored tokens do not carry
// over from one to the next.
beforeEach(() => {
  fake = installFakePlatform({
    preferences: new FakePreferences({ [storageKeys.deviceId]: deviceId }),
  });
});

function json(status: number, body: unknown): FakeReply {
  return { status, json: body };
}

/**
 * Builds a mounted link state without any view. Mounting matters: `scan` drops the scanner's
 * answer when the state is not mounted. `renders` is called on each change the state announces, so
 * a test can tell whether the view would have been drawn again.
 */
function linkScreen(onLinked: () => Promise<void> = async () => {}) {
  const shell = new FakeShell();
  const state = mount(new LinkPageState(shell, onLinked));
  const renders = jest.fn();
  state.subscribe(renders);
  return { shell, state, renders };
}

describe('a name is needed before scanning', () => {
  // The last case holds a tab, a no-break space, an ideographic space and a line break: all of it
  // must trim away, leaving the same empty name as the first case.
  it.each([
    ['empty', ''],
    ['only spaces', '    '],
    ['other white space', '\t\u00a0\u3000\n'],
  ])(
    'a name that is %s closes the keyboard, shows the error and opens no scanner',
    async (_case, typed) => {
      const { shell, state, renders } = linkScreen();
      state.nameController.setText(typed);
      await state.scan();
      expect(shell.keyboardDismissals).toBe(1);
      expect(state.error).toBe(nameMissingText);
      expect(shell.scannerResults).toHaveLength(0);
      expect(state.linking).toBe(false);
      expect(renders).toHaveBeenCalled();
    },
  );

  it('with a name the keyboard closes and the scanner opens', async () => {
    const { shell, state } = linkScreen();
    state.nameController.setText('Juan');
    // Not awaited, because nobody answers the scanner and the promise would stay pending. `scan`
    // runs synchronously up to its first `await`, so the keyboard and the scanner can be checked
    // right away.
    void state.scan();
    expect(shell.keyboardDismissals).toBe(1);
    expect(shell.scannerResults).toHaveLength(1);
  });
});

describe('coming back from the scanner', () => {
  it.each([
    ['without a code', undefined],
    ['with an empty code', ''],
    ['with a blank code', ' \t '],
  ])('%s leaves the screen as it was, an earlier error included', async (_case, code) => {
    const { shell, state } = linkScreen();
    await state.scan();
    expect(state.error).toBe(nameMissingText);

    // Set on the controller directly: `nameChanged` would clear the name error, and the error has
    // to be there still when the scanner comes back.
    state.nameController.setText('Juan');
    const scan = state.scan();
    shell.popScanner(code);
    await scan;
    // `scan` returns on a missing or blank code before the step that clears the error and turns
    // `linking` on, so the old error stands.
    expect(state.error).toBe(nameMissingText);
    expect(state.linking).toBe(false);
    expect(fake.http.sent).toHaveLength(0);
  });

  it('a screen removed while the scanner was open changes nothing and calls nothing', async () => {
    const { shell, state, renders } = linkScreen();
    state.nameController.setText('Juan');
    const scan = state.scan();
    unmount(state);
    // Cleared after the unmount, so only calls caused by the late scanner answer count. The code
    // is a valid one, which leaves the `mounted` check as the reason why no request goes out.
    renders.mockClear();
    shell.popScanner('CODIGO');
    await scan;
    expect(renders).not.toHaveBeenCalled();
    expect(state.linking).toBe(false);
    expect(fake.http.sent).toHaveLength(0);
  });
});

describe('linking', () => {
  it('the error goes and the button turns busy as soon as linking starts', async () => {
    const { shell, state } = linkScreen();
    await state.scan();
    state.nameController.setText('Juan');
    // Holding the answer stops `scan` in the middle of the link call, the only stretch in which
    // `linking` is true.
    const held = fake.http.hold(linkPath);
    const scan = state.scan();
    shell.popScanner('CODIGO');
    await fake.http.requestsSent(1);
    expect(state.linking).toBe(true);
    expect(state.error).toBeNull();

    // The reply is prepared before the release, so the held request finds it when it goes on.
    fake.http.reply(linkPath, json(200, { ok: true, token: 'tok-1' }));
    held.releaseAll();
    await scan;
    expect(state.linking).toBe(false);
  });

  it('sends the trimmed name (inner spaces kept) and the code, with the name typed before scanning', async () => {
    const { shell, state } = linkScreen();
    state.nameController.setText('  Ana María \u00a0');
    fake.http.reply(linkPath, json(200, { ok: true, token: 'tok-1' }));
    const scan = state.scan();
    // Changed while the scanner is open. `scan` read and trimmed the name before that, so the
    // request still carries 'Ana María'.
    state.nameController.setText('Otro nombre');
    shell.popScanner('KV-CODE-1');
    await scan;
    expect(fake.http.sent).toHaveLength(1);
    // The `token` sent is the scanned code; the one in the reply, 'tok-1', is the one that ends up
    // in the preferences.
    expect(fake.http.sent[0]!.json()).toEqual({
      token: 'KV-CODE-1',
      device_id: deviceId,
      nombre_persona: 'Ana María',
    });
    expect(fake.preferences.entries.get(storageKeys.token)).toBe('tok-1');
  });

  it("a refused link shows the service's message, brings the button back and keeps the name", async () => {
    const onLinked = jest.fn(async () => {});
    const { shell, state } = linkScreen(onLinked);
    state.nameController.setText('Juan');
    const message = 'Este código de vinculación ya se usó. Pedile al titular un código nuevo.';
    fake.http.reply(linkPath, json(410, { ok: false, mensaje: message }));
    const scan = state.scan();
    shell.popScanner('USADO');
    await scan;
    expect(state.error).toBe(message);
    expect(state.linking).toBe(false);
    expect(state.nameController.text).toBe('Juan');
    expect(onLinked).not.toHaveBeenCalled();

    // A second scan on the same state shows that the refusal left nothing blocked. `onLinked` was
    // not called the first time, so one call in total belongs to this attempt.
    fake.http.reply(linkPath, json(200, { ok: true, token: 'tok-2' }));
    const again = state.scan();
    shell.popScanner('NUEVO');
    await again;
    expect(onLinked).toHaveBeenCalledTimes(1);
  });

  // The rows pass functions because the table is built before `beforeEach` has assigned `fake`;
  // `arrange` runs inside the test, when the platform exists. The last column is the sentence
  // expected above the failure: null for a failure of the service, whose message stands alone, and
  // `linkFailureSentence` for one of the phone.
  it.each([
    [
      'an answer without a token',
      () => fake.http.reply(linkPath, json(200, { ok: true })),
      'Tarvino no devolvió el token de vinculación.',
      null,
    ],
    [
      'a failing preference store',
      () => fake.preferences.failOnce('getString', new PlatformError('io', 'sin espacio')),
      'PlatformError(io, sin espacio, null, null)',
      linkFailureSentence,
    ],
  ])('%s shows the failure in its text form', async (_case, arrange, shown, sentence) => {
    const { shell, state } = linkScreen();
    state.nameController.setText('Juan');
    arrange();
    const scan = state.scan();
    shell.popScanner('CODIGO');
    await scan;
    expect(state.error).toBe(shown);
    // Under the button, not on the name field; what to do comes first where the text form is
    // not the person's words.
    expect(state.linkError).toBe(shown);
    expect(state.nameError).toBeNull();
    expect(state.linkErrorSentence).toBe(sentence);
    expect(state.linking).toBe(false);
  });

  it('typing takes a name error away, but not a failed link', async () => {
    const { shell, state } = linkScreen();
    await state.scan();
    expect(state.nameError).toBe(nameMissingText);
    // Goes through `nameChanged`, as the view does, so the text is kept and the name error is
    // cleared in one step.
    state.nameChanged('J');
    expect(state.error).toBeNull();
    expect(state.nameController.text).toBe('J');

    fake.http.reply(linkPath, json(200, { ok: true }));
    const scan = state.scan();
    shell.popScanner('CODIGO');
    await scan;
    // The same call as before, but the error now belongs to the service, and `nameChanged` only
    // clears one that belongs to the name.
    state.nameChanged('Juan');
    expect(state.linkError).toBe('Tarvino no devolvió el token de vinculación.');
  });

  // `onLinked` is awaited in the same `try` as the link call, so its rejection becomes the
  // screen's error and the button comes back, although the link itself succeeded.
  it('a failing onLinked is shown the same way', async () => {
    const { shell, state } = linkScreen(() => Promise.reject(new Error('recarga fallida')));
    state.nameController.setText('Juan');
    fake.http.reply(linkPath, json(200, { ok: true, token: 'tok-3' }));
    const scan = state.scan();
    shell.popScanner('CODIGO');
    await scan;
    expect(state.error).toBe('Error: recarga fallida');
    expect(state.linking).toBe(false);
  });
});

describe('a successful link hands over to the gate', () => {
  it('the gate passes through loading to tracking; the replaced link screen changes nothing', async () => {
    // No token is stored yet, so once its first load has settled the gate shows the link view.
    const gate = mount(new RootPageState(new FakeShell()));
    await settle();
    expect(gate.view).toBe('link');

    // The gate's own `load` serves as `onLinked`, so the link call's success makes the gate read
    // the stored token again.
    const { shell, state, renders } = linkScreen(gate.load);
    const views: string[] = [];
    // What the gate's rendering does: it shows its current view, so the link screen leaves.
    gate.subscribe(() => {
      views.push(gate.view);
      if (gate.view !== 'link' && state.mounted) unmount(state);
    });

    state.nameController.setText('Juan');
    fake.http.reply(linkPath, json(200, { ok: true, token: 'tok-gate' }));
    const scan = state.scan();
    shell.popScanner('CODIGO');
    await settle();
    expect(state.mounted).toBe(false);
    expect(views[0]).toBe('loading');
    // From here on a call would mean that the removed screen still announces changes.
    renders.mockClear();

    await scan;
    expect(gate.view).toBe('tracking');
    expect(views).toEqual(['loading', 'tracking']);
    expect(renders).not.toHaveBeenCalled();
    // Still true because the last step of `scan` goes through `setStateIfMounted`, which skips its
    // change once the state is unmounted.
    expect(state.linking).toBe(true);
    expect(state.error).toBeNull();
  });
});

describe('the name field', () => {
  // Disposing the state disposes the controller, after which `setText` is ignored.
  it('its controller starts empty and is released with the state', () => {
    const { state } = linkScreen();
    expect(state.nameController.text).toBe('');
    unmount(state);
    expect(state.nameController.isDisposed).toBe(true);
  });
});
