import type { JsonObject, JsonValue } from './json';
import { writeReal } from './jsonWriter';

// JSON.parse turns 5 and 5.0 into the same number and rounds integers beyond 2^53, but an
// answer's integer reads as its digits and a real as the wire writes reals. So the decoded
// text stays beside each answer object, to find how a number member was written.
const answerSources = new WeakMap<JsonObject, string>();

export function rememberAnswerSource(answer: JsonObject, source: string): void {
  answerSources.set(answer, source);
}

/**
 * The text form of the member `name` of an answer object: null when the member is absent or
 * null; a text as it is; true or false; an integer in decimal digits; a real as the wire writes
 * it; an array or object as compact JSON.
 */
export function memberText(answer: JsonObject, name: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(answer, name)) return null;
  const value: JsonValue | undefined = answer[name];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    const source = answerSources.get(answer);
    const written = source === undefined ? undefined : topLevelMemberSource(source, name);
    return written === undefined ? numberText(value) : writtenNumberText(written);
  }
  return JSON.stringify(value);
}

function numberText(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : writeReal(value);
}

function writtenNumberText(written: string): string {
  if (!/[.eE]/.test(written)) return BigInt(written).toString();
  const value = Number(written);
  // A real beyond the range of doubles has no wire form; it reads as Infinity.
  return Number.isFinite(value) ? writeReal(value) : String(value);
}

const space = /[ \t\n\r]/;

/**
 * How the last member called `name` of the top-level object is written in `source`, which is
 * known to be valid JSON. Like JSON.parse, a later duplicate wins.
 */
function topLevelMemberSource(source: string, name: string): string | undefined {
  let found: string | undefined;
  let i = skipSpace(source, 0) + 1; // past "{"
  for (;;) {
    i = skipSpace(source, i);
    if (source[i] === '}') return found;
    const keyEnd = stringEnd(source, i);
    const key = JSON.parse(source.slice(i, keyEnd)) as string;
    i = skipSpace(source, keyEnd) + 1; // past ":"
    const valueStart = skipSpace(source, i);
    const valueEnd = valueEndAt(source, valueStart);
    if (key === name) found = source.slice(valueStart, valueEnd);
    i = skipSpace(source, valueEnd);
    if (source[i] === ',') i++;
  }
}

function skipSpace(source: string, from: number): number {
  let i = from;
  while (i < source.length && space.test(source[i]!)) i++;
  return i;
}

/** The index just past the string that opens at `start`. */
function stringEnd(source: string, start: number): number {
  let i = start + 1;
  while (source[i] !== '"') i += source[i] === '\\' ? 2 : 1;
  return i + 1;
}

function valueEndAt(source: string, start: number): number {
  const first = source[start];
  if (first === '"') return stringEnd(source, start);
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = start;
    for (;;) {
      const c = source[i];
      if (c === '"') {
        i = stringEnd(source, i);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      i++;
      if (depth === 0) return i;
    }
  }
  let i = start;
  while (i < source.length && !/[,}\] \t\n\r]/.test(source[i]!)) i++;
  return i;
}
