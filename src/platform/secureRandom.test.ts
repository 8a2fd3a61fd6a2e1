/*
 * Checks that draws come from the engine's secure source, and which ranges are refused.
 */
import { cryptoRandom } from './secureRandom';

describe('the secure random source', () => {
  it('draws from crypto.getRandomValues and stays in range', () => {
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
    const drawn = Array.from({ length: 2000 }, () => cryptoRandom.nextInt(256));
    expect(spy).toHaveBeenCalled();
    expect(Math.min(...drawn)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...drawn)).toBeLessThanOrEqual(255);
    // 2000 draws over 256 values leave essentially no chance of fewer than 200 distinct ones.
    expect(new Set(drawn).size).toBeGreaterThan(200);
    spy.mockRestore();
  });

  // 2 ** 33 exceeds the 2 ** 32 values one 32-bit word can take; 1.5 fails the integer check, 0
  // and -1 the minimum of 1.
  it.each([0, -1, 1.5, 2 ** 33])('refuses the range %p', (max) => {
    expect(() => cryptoRandom.nextInt(max)).toThrow(RangeError);
  });
});
