/*
 * Checks the text `serverErrorLine` makes of an error for the log: a single line with the cause
 * for disk, system and storage failures, and the whole stack for a fault in the code. The first
 * cases use errors built by hand; the last takes a real failure from the position writer.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { StorageFailure, serverErrorLine } from '../src/http/serverErrors.ts';
import { openDatabase } from '../src/store/database.ts';
import { PositionWrites } from '../src/store/positionWrites.ts';
import { temporaryFolder } from './support/testService.ts';

describe('a fault of the service in the log', () => {
  const diskFull = new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
  const noSpace = Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
  });
  const cases: [string, Error, RegExp][] = [
    ['a full disk', diskFull, /SqliteError \[SQLITE_FULL\]: database or disk is full/],
    ['a system error', noSpace, /\[ENOSPC\]: ENOSPC: no space left on device/],
    ['a failed store', new StorageFailure('Position not stored: x'), /Position not stored: x/],
  ];
  for (const [label, error, cause] of cases) {
    it(`is one line with its cause for ${label}`, () => {
      const line = serverErrorLine(error);
      assert.match(line, cause);
      assert.ok(!line.includes('\n'), line);
      // Four spaces and `at` open a stack frame in Node, so this shows that no stack was logged.
      assert.ok(!line.includes('    at '), line);
    });
  }

  it('keeps the stack of a fault in the code', () => {
    assert.match(
      serverErrorLine(new TypeError('x is undefined')),
      /TypeError: x is undefined\n\s+at /,
    );
  });

  it('names the cause of a position the writer could not store, in one line', async () => {
    const file = path.join(temporaryFolder('kelvora-errors-'), 'tarvino-local.sqlite');
    // Makes the database before the writer starts on it. No phone is added, so the id 12345 below
    // refers to none and the insert breaks the foreign key.
    openDatabase(file).close();
    const writes = await PositionWrites.start(file);
    // The rejection is turned into a value so that the writer is closed before anything is
    // asserted. A position stored after all would give null and fail the match below.
    const failure = await writes
      .add(12345, {
        latitud: 1,
        longitud: 2,
        velocidad: 0,
        rumbo: 0,
        bateria: 50,
        fechaGps: 't',
      })
      .then(
        () => null,
        (error: unknown) => error,
      );
    await writes.close();
    const line = serverErrorLine(failure);
    assert.match(line, /Position not stored: SqliteError \[SQLITE_CONSTRAINT_FOREIGNKEY\]/);
    assert.ok(!line.includes('\n'), line);
  });
});
