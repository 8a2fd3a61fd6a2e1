import assert from 'node:assert/strict';
import {
  existsSync,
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
import { StartupError } from '../src/startupError.ts';
import { openDatabase } from '../src/store/database.ts';
import { certificatePaths } from '../src/tlsCertificate.ts';
import { temporaryFolder } from './support/testService.ts';

const day = 24 * 60 * 60 * 1000;

async function start(dataDir: string) {
  const logLines: string[] = [];
  const service = await startService(
    { port: 0, dataDir, webDir: dataDir },
    { log: (line) => logLines.push(line) },
  );
  await service.close();
  return logLines;
}

async function certificateFor(host: string, lifetimeMs: number) {
  const notBeforeDate = new Date(Date.now() - 60_000);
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

function writeCertificate(dataDir: string, files: { key?: string; cert?: string }) {
  const paths = certificatePaths(dataDir);
  mkdirSync(path.dirname(paths.cert), { recursive: true });
  if (files.key !== undefined) writeFileSync(paths.key, files.key);
  if (files.cert !== undefined) writeFileSync(paths.cert, files.cert);
}

function readCertificate(dataDir: string) {
  const paths = certificatePaths(dataDir);
  const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : null);
  return { key: read(paths.key), cert: read(paths.cert) };
}

describe('the TLS certificate at start', () => {
  it('is made on the first start, and the log says so', async () => {
    const dataDir = temporaryFolder('kelvora-start-');
    const lines = await start(dataDir);
    assert.deepEqual(lines, [
      `Made a new self-signed TLS certificate for localhost in ${path.join(dataDir, 'tls')}.`,
    ]);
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

  const damaged: [string, (dataDir: string) => Promise<void>, RegExp][] = [
    [
      'a certificate that does not parse',
      async (dataDir) => {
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
      await assert.rejects(start(dataDir), (error: unknown) => {
        assert.ok(error instanceof StartupError);
        assert.match(error.message, reason);
        assert.ok(error.message.includes(path.join(dataDir, 'tls')), error.message);
        assert.match(error.message, /delete that folder and start again/);
        return true;
      });
      assert.deepEqual(readCertificate(dataDir), before);
    });
  }
});

describe('the database at start', () => {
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
    db.close();
    return dataDir;
  }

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
        overwrite(file, 3 * 4096, Buffer.alloc(4096, 0xa5));
      },
    ],
  ];
  for (const [label, damage] of damages) {
    it(`with ${label} stops the start with what to do`, async () => {
      const dataDir = await filledDataFolder();
      const file = path.join(dataDir, 'tarvino-local.sqlite');
      damage(file);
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

  it('commits to the disk before an upload is answered (synchronous=FULL)', () => {
    const dataDir = temporaryFolder('kelvora-start-');
    const db = openDatabase(path.join(dataDir, 'tarvino-local.sqlite'));
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    db.close();
  });
});
