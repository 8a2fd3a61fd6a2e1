/*
 * Checks how `readSettings` joins the command line, the environment and the defaults, what it
 * refuses, and which hosts count as loopback. Arguments and environment are passed in, so the
 * results do not depend on how the tests were started.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  SettingsError,
  defaultOptions,
  isLoopbackHost,
  localServiceRoot,
  readSettings,
} from '../src/settings.ts';

describe('the settings', () => {
  it('default to port 8443 on 127.0.0.1, data in local-service/data and the web export in ../dist', () => {
    assert.deepEqual(readSettings([], {}), {
      port: 8443,
      host: '127.0.0.1',
      dataDir: path.join(localServiceRoot, 'data'),
      webDir: path.join(localServiceRoot, '..', 'dist'),
      testControls: false,
    });
  });

  it('are read from the command line, relative folders from where npm was started', () => {
    // Covers both ways to give a value, `--web web` and `--web=web`. Relative folders are resolved
    // against `INIT_CWD`: `tmp/datos` becomes `/srv/proyecto/tmp/datos`.
    const options = readSettings(
      ['--port', '0', '--host', 'localhost', '--data', 'tmp/datos', '--web=web', '--test-controls'],
      { INIT_CWD: '/srv/proyecto' },
    );
    assert.deepEqual(options, {
      port: 0,
      host: 'localhost',
      dataDir: '/srv/proyecto/tmp/datos',
      webDir: '/srv/proyecto/web',
      testControls: true,
    });
  });

  it('are read from the environment, and the command line wins', () => {
    const env = {
      INIT_CWD: '/base',
      KELVORA_LOCAL_PORT: '9000',
      KELVORA_LOCAL_DATA: '/var/datos',
      KELVORA_LOCAL_WEB: 'exportacion',
      KELVORA_LOCAL_TEST_CONTROLS: '1',
    };
    // `/var/datos` is absolute and stays as it is, while `exportacion` is placed under `/base`.
    // The port arrives as text and must come out as a number.
    assert.deepEqual(readSettings([], env), {
      ...defaultOptions,
      port: 9000,
      dataDir: '/var/datos',
      webDir: '/base/exportacion',
      testControls: true,
    });
    assert.equal(readSettings(['--port=9100'], env).port, 9100);
  });

  const refused: [string, string[]][] = [
    ['a host on the network', ['--host', '0.0.0.0']],
    ['a public address', ['--host', '192.168.1.10']],
    ['a host name', ['--host', 'example.com']],
    ['a port above 65535', ['--port', '70000']],
    ['a port that is not a number', ['--port', 'ocho']],
    ['a flag without its value', ['--data']],
    ['an unknown flag', ['--verbose']],
  ];
  for (const [label, args] of refused) {
    it(`refuse ${label}`, () => {
      // The class matters: a refusal is a `SettingsError`, not whatever error a bad value happens
      // to cause further on.
      assert.throws(() => readSettings(args, {}), SettingsError);
    });
  }

  const hosts: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.1', false],
    ['128.0.0.1', false],
  ];
  for (const [host, loopback] of hosts) {
    it(`count ${host} as ${loopback ? '' : 'not '}loopback`, () => {
      assert.equal(isLoopbackHost(host), loopback);
    });
  }
});
