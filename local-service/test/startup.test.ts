/*
 * Checks what the service does at start with what it finds: its TLS certificate, its port and its
 * database. Most tests prepare a data folder, damage it in one way, start the service and then
 * compare the log or the error with what is expected. Where a start must fail, they also check
 * that the files were left as they were, so that a user can still mend them. One case runs the
 * command line as a separate process, since it depends on file permissions and the exit code.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  readdirSync,
  statSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { generate } from 'selfsigned';
import { startService } from '../src/server.ts';
import { localServiceRoot } from '../src/settings.ts';
import { StartupError } from '../src/startupError.ts';
import { openDatabase } from '../src/store/database.ts';
import { certificatePaths } from '../src/tlsCertificate.ts';
import { temporaryFolder } from './support/testService.ts';

const day = 24 * 60 * 60 * 1000;

/**
 * Starts the service on a free port, closes it at once and returns what it logged. A start that
 * fails rejects here too, which the tests of damaged files rely on.
 */
async function start(dataDir: string) {
  const logLines: string[] = [];
  const service = await startService(
    { port: 0, dataDir, webDir: dataDir },
    { log: (line) => logLines.push(line) },
  );
  await service.close();
  return logLines;
}

/**
 * Makes a self-signed certificate whose lifetime counts from its start, not from now. By default
 * it starts a minute ago, so it is already valid: `2 * day` then ends one minute short of two days
 * from now.
 */
async function certificateFor(host: string, lifetimeMs: number, startsInMs = -60_000) {
  const notBeforeDate = new Date(Date.now() + startsInMs);
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + lifetimeMs),
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: host },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * Writes just the files it is given, so a test can leave the key out altogether.
 */
function writeCertificate(dataDir: string, files: { key?: string; cert?: string }) {
  const paths = certificatePaths(dataDir);
  mkdirSync(path.dirname(paths.cert), { recursive: true });
  if (files.key !== undefined) writeFileSync(paths.key, files.key);
  if (files.cert !== undefined) writeFileSync(paths.cert, files.cert);
}

/**
 * A missing file reads as null, so a folder without its key can still be compared before and after
 * a start.
 */
function readCertificate(dataDir: string) {
  const paths = certificatePaths(dataDir);
  const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : null);
  return { key: read(paths.key), cert: read(paths.cert) };
}

describe('the TLS certificate at start', () => {
  it('is made on the first start, and the log says so', async () => {
    const dataDir = temporaryFolder('kelvora-start-');
    const lines = await start(dataDir);
    // The whole log is compared, so a first start says this and nothing else.
    assert.deepEqual(lines, [
      `Made a new self-signed TLS certificate for localhost in ${path.join(dataDir, 'tls')}.`,
    ]);
    // The second start uses the same folder; an empty log means that the certificate was neither
    // made anew nor replaced.
    assert.deepEqual(await start(dataDir), [], 'kept on the next start, without a word');
  });

  it('is replaced when near its end, and the log says what was replaced', async () => {
    const dataDir = temporaryFolder('kelvora-start-');
    const ending = await certificateFor('localhost', 2 * day);
    writeCertificate(dataDir, ending);
    const lines = await start(dataDir);
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', /^Replaced the TLS certificate in .*tls: the old one ends /);
    assert.notEqual(readCertificate(dataDir).cert, ending.cert);
  });

  it('is replaced when not valid yet, and the log says from when it was valid', async () => {
    const dataDir = temporaryFolder('kelvora-start-');
    // Starts two days from now and lasts 300, so its end is far off and its start is the sole
    // reason to replace it.
    const early = await certificateFor('localhost', 300 * day, 2 * day);
    writeCertificate(dataDir, early);
    const lines = await start(dataDir);
    assert.equal(lines.length, 1);
    assert.match(
      lines[0] ?? '',
      /^Replaced the TLS certificate in .*tls: the old one is valid only from .*, later than this machine's clock/,
    );
    assert.notEqual(readCertificate(dataDir).cert, early.cert);
    // A replacement that was itself not valid yet would be replaced again here and leave a line in
    // the log.
    assert.deepEqual(await start(dataDir), [], 'the new one is kept');
  });

  // Unlike a certificate near its end, these are not replaced by the service. Each entry has a
  // function that spoils the folder and the reason the error must give.
  const damaged: [string, (dataDir: string) => Promise<void>, RegExp][] = [
    [
      'a certificate that does not parse',
      async (dataDir) => {
        // The key is a good one and `cert` comes after the spread, so the certificate is the one
        // thing that is wrong.
        writeCertificate(dataDir, {
          ...(await certificateFor('localhost', 300 * day)),
          cert: 'basura',
        });
      },
      /the certificate does not parse/,
    ],
    [
      'a missing key',
      async (dataDir) => {
        writeCertificate(dataDir, { cert: (await certificateFor('localhost', 300 * day)).cert });
      },
      /localhost-key\.pem is missing/,
    ],
    [
      'a key of another certificate',
      async (dataDir) => {
        // Both are made for the same host and lifetime, so nothing but the pairing of key and
        // certificate can be at fault.
        const [one, other] = [
          await certificateFor('localhost', 300 * day),
          await certificateFor('localhost', 300 * day),
        ];
        writeCertificate(dataDir, { key: other.key, cert: one.cert });
      },
      /the key does not belong to the certificate/,
    ],
    [
      'a certificate for another host',
      async (dataDir) => {
        writeCertificate(dataDir, await certificateFor('example.org', 300 * day));
      },
      /not for localhost/,
    ],
  ];
  for (const [label, damage, reason] of damaged) {
    it(`with ${label} stops the start, says how to mend it and is left as it was`, async () => {
      const dataDir = temporaryFolder('kelvora-start-');
      await damage(dataDir);
      const before = readCertificate(dataDir);
      // The check must return true: `assert.rejects` fails on any other result, even when the
      // assertions inside have passed.
      await assert.rejects(start(dataDir), (error: unknown) => {
        assert.ok(error instanceof StartupError);
        assert.match(error.message, reason);
        assert.ok(error.message.includes(path.join(dataDir, 'tls')), error.message);
        assert.match(error.message, /delete that folder and start again/);
        return true;
      });
      // Neither file was rewritten, removed or added by the failed start.
      assert.deepEqual(readCertificate(dataDir), before);
    });
  }
});

/** Runs the command line to its end; as `nobody` when asked (to meet permissions as root). */
function runCommandLine(args: string[], { asOtherUser }: { asOtherUser: boolean }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: localServiceRoot,
    env: { ...process.env, INIT_CWD: localServiceRoot },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asOtherUser ? { uid: 65534, gid: 65534 } : {}),
  });
  let output = '';
  let errors = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    errors += chunk;
  });
  return new Promise<{ code: number | null; output: string; errors: string }>((resolve) => {
    // `close` comes after both output streams have ended, while `exit` may come before them and
    // cut the collected text short.
    child.once('close', (code) => {
      resolve({ code, output, errors });
    });
  });
}

describe('the port at start', () => {
  it('already in use stops the start before anything is written', async () => {
    const first = temporaryFolder('kelvora-start-');
    // Port 0 lets the system pick a free port; the second start below asks for that same one
    // through `running.port`.
    const running = await startService(
      { port: 0, dataDir: first, webDir: first },
      { log: () => undefined },
    );
    try {
      // A folder that does not exist yet inside a fresh one, so if it is there afterwards the
      // failed start made it.
      const second = path.join(temporaryFolder('kelvora-start-'), 'datos');
      await assert.rejects(
        startService(
          { port: running.port, dataDir: second, webDir: second },
          { log: () => undefined },
        ),
        (error: unknown) =>
          error instanceof Error && 'code' in error && error.code === 'EADDRINUSE',
      );
      assert.equal(existsSync(second), false, 'no data folder, database or certificate was made');
    } finally {
      await running.close();
    }
  });
});

describe('the database at start', () => {
  // A first start makes the certificate and the database, then 2000 positions are written straight
  // into the file. They make it long enough for the damage below to hit existing content rather
  // than extend the file.
  async function filledDataFolder(): Promise<string> {
    const dataDir = temporaryFolder('kelvora-start-');
    await start(dataDir);
    const db = openDatabase(path.join(dataDir, 'tarvino-local.sqlite'));
    db.prepare(
      "INSERT INTO phones (device_id, name, token_hash, linked_at) VALUES ('kelvora-x', 'Ana', 'h', 1)",
    ).run();
    const phone = db.prepare<[], { id: number }>('SELECT id FROM phones').get();
    const insert = db.prepare(
      'INSERT INTO positions (phone_id, latitud, longitud, velocidad, rumbo, bateria, fecha_gps, received_at) VALUES (?, 1, 2, 0, 0, 50, ?, 1)',
    );
    for (let index = 0; index < 2000; index++) insert.run(phone?.id, `t${index}`);
    // Closing the last connection makes SQLite move its write-ahead log into the main file, so the
    // tests damage and compare a file that holds everything.
    db.close();
    return dataDir;
  }

  // The mode `r+` changes bytes in place; `w` would empty the file first.
  function overwrite(file: string, offset: number, bytes: Buffer) {
    const handle = openSync(file, 'r+');
    writeSync(handle, bytes, 0, bytes.length, offset);
    closeSync(handle);
  }

  const damages: [string, (file: string) => void][] = [
    [
      'a file that is not a database',
      (file) => {
        writeFileSync(file, 'esto no es una base de datos'.repeat(200));
      },
    ],
    [
      'a damaged page',
      (file) => {
        // Overwrites bytes 12288 to 16383, the fourth block of 4096. The start of the file with
        // its header is untouched, so it still looks like a database and the damage has to be
        // found further in.
        overwrite(file, 3 * 4096, Buffer.alloc(4096, 0xa5));
      },
    ],
  ];
  for (const [label, damage] of damages) {
    it(`with ${label} stops the start with what to do`, async () => {
      const dataDir = await filledDataFolder();
      const file = path.join(dataDir, 'tarvino-local.sqlite');
      damage(file);
      // Taken after the damage, so it is the damaged file that must come through the start
      // unchanged.
      const before = readFileSync(file);
      await assert.rejects(start(dataDir), (error: unknown) => {
        assert.ok(error instanceof StartupError);
        assert.ok(error.message.startsWith(`The database ${file} is damaged (`), error.message);
        assert.match(
          error.message,
          /Restore it from a backup, or move it and its -wal and -shm files aside/,
        );
        return true;
      });
      assert.ok(readFileSync(file).equals(before), 'the file is left for mending');
    });
  }

  it('of 0 bytes stops the start with what to do, and is left as it is', async () => {
    const dataDir = await filledDataFolder();
    const file = path.join(dataDir, 'tarvino-local.sqlite');
    // SQLite takes an empty file for a new database, so without a check of its own the service
    // would start with no phones and hide the loss.
    writeFileSync(file, '');
    await assert.rejects(start(dataDir), (error: unknown) => {
      assert.ok(error instanceof StartupError);
      assert.ok(error.message.startsWith(`The database ${file} is empty (0 bytes)`), error.message);
      assert.match(error.message, /Restore it from a backup, or delete it/);
      return true;
    });
    assert.equal(statSync(file).size, 0);
  });

  it('that cannot be opened names the file and the mend', async () => {
    const dataDir = temporaryFolder('kelvora-start-');
    // A folder where the database file should be.
    mkdirSync(path.join(dataDir, 'tarvino-local.sqlite'));
    // The start must turn the failure to open into a `StartupError` that names the path and the
    // rights needed, not pass on the bare error.
    await assert.rejects(start(dataDir), (error: unknown) => {
      assert.ok(error instanceof StartupError);
      assert.ok(
        error.message.startsWith(
          `The database ${path.join(dataDir, 'tarvino-local.sqlite')} cannot be opened for writing (`,
        ),
        error.message,
      );
      assert.match(error.message, /may read and write it and the files in it/);
      return true;
    });
  });

  it('in a folder the service may only read stops the start with the mend', async () => {
    const dataDir = await filledDataFolder();
    const file = path.join(dataDir, 'tarvino-local.sqlite');
    const before = readFileSync(file);
    // Everything inside becomes readable to any user but writable to none. The folder itself comes
    // last, and must be included because SQLite creates its -wal and -shm files next to the
    // database.
    for (const name of readdirSync(dataDir, { recursive: true })) {
      chmodSync(path.join(dataDir, String(name)), 0o555);
    }
    chmodSync(file, 0o444);
    chmodSync(dataDir, 0o555);
    let run;
    try {
      // Root may write anywhere: the service is started as another user then.
      run = await runCommandLine(['--port', '0', '--data', dataDir, '--web', dataDir], {
        asOtherUser: process.getuid?.() === 0,
      });
    } finally {
      // So that the folder can be removed after the test.
      chmodSync(dataDir, 0o755);
    }
    // The failure has to show in the exit code and on the error output, with nothing on the
    // standard output.
    assert.equal(run.code, 1, run.output + run.errors);
    assert.equal(run.output, '', 'it never said it was listening');
    assert.match(run.errors, new RegExp(`The database ${file} cannot be opened for writing`));
    assert.ok(readFileSync(file).equals(before), 'the file is left as it was');
  });

  it('commits to the disk before an upload is answered (synchronous=FULL)', () => {
    const dataDir = temporaryFolder('kelvora-start-');
    const db = openDatabase(path.join(dataDir, 'tarvino-local.sqlite'));
    // SQLite reports `synchronous` as a number, and 2 is FULL. With a write-ahead log the lower
    // NORMAL does not sync at each commit, so a power cut could lose a position already answered
    // with 200. The setting belongs to the connection, so it is read from one that `openDatabase`
    // returned.
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    db.close();
  });
});
