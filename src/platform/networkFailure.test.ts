/*
 * Checks which failures are reworded as a lost connection and which pass through untouched.
 */
import { connectionFailedText, networkFailure } from './networkFailure';

describe("a network failure in the person's words", () => {
  it.each(['Failed to fetch', 'network error', 'Load failed'])(
    'a TypeError "%s" keeps its kind and says it in Spanish',
    (message) => {
      const failure = networkFailure(new TypeError(message));
      expect(failure).toBeInstanceOf(TypeError);
      // String() joins the error's name and message, so one comparison covers both the kind and
      // the new text.
      expect(String(failure)).toBe(`TypeError: ${connectionFailedText}`);
    },
  );

  it('an expo/fetch failure on Android keeps its kind and says it in Spanish', () => {
    // The "fetch failed: " prefix is what marks a plain Error as a network failure.
    const failure = networkFailure(new Error('fetch failed: Unable to resolve host "tarvino"'));
    expect(String(failure)).toBe(`Error: ${connectionFailedText}`);
  });

  it('any other failure is passed on as it is', () => {
    const aborted = new DOMException('The operation was aborted.', 'AbortError');
    const own = new RangeError('El servidor respondió 404.');
    // toBe compares identity: the same object must come back, so an abort keeps its name for
    // callers.
    expect(networkFailure(aborted)).toBe(aborted);
    expect(networkFailure(own)).toBe(own);
  });
});
