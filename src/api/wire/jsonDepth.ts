/**
 * The deepest nesting of arrays and objects an answer may have. Real answers have one or two
 * levels; a deeper one is refused before any recursive reader (JSON.parse, JSON.stringify, the
 * manifest's parser) could run out of stack on it.
 */
export const maxJsonDepth = 64;

/** Whether `text` nests arrays and objects deeper than `maxJsonDepth` (strings are skipped). */
export function nestsTooDeep(text: string): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Past the closing quotation mark; an escaped one does not close.
      for (i++; i < text.length && text.charCodeAt(i) !== 0x22; i++) {
        if (text.charCodeAt(i) === 0x5c) i++;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxJsonDepth) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}
