/*
 * Checks the text of upload times from two sides: local moments with known texts, and readings of
 * the system clock while both timers are mocked. The moments are built from local date parts. The
 * text reads local parts back, so the expected values name no zone.
 */
import { systemClock } from '../platform/systemClock';
import { localTimeText } from './localTimeText';

/** Epoch microseconds of a local date and time. */
function localMicros(
  [year, month, day, hour, minute, second, milli]: readonly number[],
  micros: number,
): number {
  // Months count from 1 in the table and from 0 in Date. Milliseconds 42 with 17 µs end the text
  // in .042017.
  return (
    new Date(year!, month! - 1, day!, hour!, minute!, second!, milli!).getTime() * 1000 + micros
  );
}

describe('the local time text of an upload', () => {
  it.each([
    [[2025, 3, 7, 9, 5, 3, 42], 17, '2025-03-07T09:05:03.042017'],
    [[2025, 3, 7, 9, 5, 3, 42], 0, '2025-03-07T09:05:03.042'],
    [[2026, 12, 31, 23, 59, 59, 999], 999, '2026-12-31T23:59:59.999999'],
    [[2026, 1, 1, 0, 0, 0, 0], 0, '2026-01-01T00:00:00.000'],
    [[2026, 1, 1, 0, 0, 0, 0], 1, '2026-01-01T00:00:00.000001'],
    [[987, 6, 5, 4, 3, 2, 100], 0, '0987-06-05T04:03:02.100'],
  ])('%j and %i µs read %s', (moment, micros, text) => {
    expect(localTimeText(localMicros(moment, micros))).toBe(text);
  });

  it('is 23 long exactly when the microseconds are zero, 26 otherwise, with no zone', () => {
    for (let micros = 0; micros < 1000; micros++) {
      const text = localTimeText(localMicros([2026, 7, 8, 10, 11, 12, 13], micros));
      expect(text).toHaveLength(micros === 0 ? 23 : 26);
      expect(text).not.toMatch(/[Z+]|-\d\d:\d\d$/);
    }
  });
});

describe('the time text from the system clock', () => {
  afterEach(() => jest.restoreAllMocks());

  it('takes the whole time from one reading of the wall clock, so successive texts never decrease', () => {
    // The wall clock steps a millisecond while the high-resolution timer, running on its own
    // origin, passes a whole millisecond at a different moment.
    const wall = [1_767_225_600_041, 1_767_225_600_041, 1_767_225_600_042, 1_767_225_600_042];
    const fine = [10.9995, 11.0003, 11.0004, 11.9999];
    // Hands out one value per call, so a second reading within one text would shift the later
    // ones.
    jest.spyOn(Date, 'now').mockImplementation(() => wall.shift()!);
    jest.spyOn(performance, 'now').mockImplementation(() => fine.shift()!);

    const texts = [0, 1, 2, 3].map(() => localTimeText(systemClock.nowEpochMicros()));
    for (let i = 1; i < texts.length; i++) {
      expect(texts[i]! >= texts[i - 1]!).toBe(true);
    }
    // Adding the fine timer's fraction would give .041999 and then .041000, a text that goes back;
    // here no microsecond digits follow the milliseconds.
    expect(texts.map((text) => text.slice(-4))).toEqual(['.041', '.041', '.042', '.042']);
  });
});
