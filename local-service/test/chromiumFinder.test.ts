/*
 * Checks how findChromium chooses a browser from the environment object it is given: the variable
 * first, then PATH, otherwise an error. No browser is launched, so a bare script marked executable
 * is enough to be found.
 */
import assert from 'node:assert/strict';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { findChromium } from './support/chromium.ts';
import { temporaryFolder } from './support/testService.ts';

describe('the Chromium the browser tests drive', () => {
  it('is KELVORA_CHROMIUM when set, even with no chromium on PATH', () => {
    assert.equal(
      findChromium({ KELVORA_CHROMIUM: '/opt/otro/chromium', PATH: '' }),
      '/opt/otro/chromium',
    );
  });

  it('is the first executable chromium on PATH otherwise', () => {
    // The folder without chromium comes first on PATH, so the search must go on past it.
    const empty = temporaryFolder('kelvora-path-');
    const holder = temporaryFolder('kelvora-path-');
    const executable = path.join(holder, 'chromium');
    writeFileSync(executable, '#!/bin/sh\n');
    chmodSync(executable, 0o755);
    const found = findChromium({
      KELVORA_CHROMIUM: '',
      PATH: [empty, holder].join(path.delimiter),
    });
    assert.equal(found, executable);
  });

  it('says how to name one when there is none', () => {
    assert.throws(
      () => findChromium({ PATH: temporaryFolder('kelvora-path-') }),
      /KELVORA_CHROMIUM/,
    );
  });
});
