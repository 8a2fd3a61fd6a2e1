/*
 * Runs the real command line in child processes and checks what its user sees: printed lines,
 * error text and exit code. startCli launches the program, and runToExit gathers both streams
 * until the process ends. Each run gets a data folder of its own, and port 0 lets the system pick
 * a free port where the number does not matter.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { localServiceRoot } from '../src/settings.ts';
import { startTestService, temporaryFolder } from './support/testService.ts';

function exitCode(child: ChildProcess): Promise<number | null> {
  // The code is null when a signal ended the process, so expecting 0 after SIGTERM proves that the
  // service handled the signal and exited by itself.
  return new Promise((resolve) => child.once('exit', resolve));
}

function startCli(args: string[]) {
  // Uses the same Node binary as the tests. The working directory lets the relative script path
  // and tsx resolve, and INIT_CWD, which npm sets to the caller's folder, is fixed as well.
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: localServiceRoot,
    env: { ...process.env, INIT_CWD: localServiceRoot },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs the command line to its end, with what it printed on each stream. */
async function runToExit(args: string[]) {
  const child = startCli(args);
  let output = '';
  let errors = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    output += chunk;
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    errors += chunk;
  });
  const code = await exitCode(child);
  return { code, output, errors };
}

describe('the command line', () => {
  it('prints the listening line first, then the panel and app addresses, and stops on SIGTERM', async () => {
    const dataDir = temporaryFolder('kelvora-cli-');
    const child = startCli(['--port', '0', '--data', dataDir, '--web', dataDir]);
    let output = '';
    const ready = new Promise<string>((resolve, reject) => {
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        output += chunk;
        // Splitting gives one part more than there are line breaks, so over 3 parts means three
        // complete lines, however the chunks were cut.
        if (output.split('\n').length > 3) resolve(output);
      });
      // A process that dies early fails the test at once, with its output. After ready has
      // resolved, this reject has no effect, so the exit on SIGTERM does no harm.
      child.on('exit', (code) => {
        reject(new Error(`exited with ${code}: ${output}`));
      });
    });
    const lines = (await ready).split('\n');
    const first = /^Tarvino local service listening on https:\/\/localhost:(\d+)$/.exec(
      lines[0] ?? '',
    );
    assert.ok(first, lines[0]);
    const port = first[1];
    assert.equal(lines[1], `Panel: https://localhost:${port}/panel`);
    assert.match(lines[2] ?? '', new RegExp(`^App: https://localhost:${port}/ `));
    child.kill('SIGTERM');
    assert.equal(await exitCode(child), 0);
  });

  it('refuses a host that is not loopback, before listening', async () => {
    const { code, output, errors } = await runToExit([
      '--host',
      '0.0.0.0',
      '--port',
      '0',
      '--data',
      temporaryFolder('kelvora-cli-'),
    ]);
    // A refused argument ends with 2, while the failed starts below end with 1.
    assert.equal(code, 2);
    assert.match(errors, /only loopback/);
    assert.equal(output, '');
  });

  it('says so when the port is taken', async () => {
    const occupant = await startTestService();
    const { code, errors } = await runToExit([
      '--port',
      String(occupant.port),
      '--data',
      temporaryFolder('kelvora-cli-'),
    ]);
    assert.equal(code, 1);
    assert.match(errors, new RegExp(`Port ${occupant.port} is already in use`));
  });

  it('stops with one clear line when the database is damaged, before listening', async () => {
    const dataDir = temporaryFolder('kelvora-cli-');
    // The text is 2300 bytes without a SQLite header; an empty file would not do, since SQLite
    // takes that for a new database.
    writeFileSync(
      path.join(dataDir, 'tarvino-local.sqlite'),
      'no es una base de datos'.repeat(100),
    );
    const { code, output, errors } = await runToExit(['--port', '0', '--data', dataDir]);
    assert.equal(code, 1);
    assert.match(
      errors,
      /^Could not start the Tarvino local service: The database \S+ is damaged \([^\n]+\)\. [^\n]*\n$/,
    );
    assert.doesNotMatch(errors, /\n\s+at /, 'no stack trace');
    assert.equal(output, '');
    // The certificate folder is made on a first start, so its absence shows that the database is
    // opened before any certificate is written.
    assert.ok(!existsSync(path.join(dataDir, 'tls')), 'nothing written for a refused start');
  });
});
