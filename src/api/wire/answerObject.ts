import type { JsonObject, JsonValue } from './json';
import { JsonNumber, type SourceJsonObject, type SourceJsonValue } from './jsonReader';
import { textForm } from './textForm';

// Callers get a plain object, where 5 and 5.0 are the same number and integers beyond 2^53 are
// rounded; an answer's integer reads as its digits and a real as the wire writes reals. So the
// parsed document, whose numbers keep their digits, stays beside each answer object.
const parsedDocuments = new WeakMap<JsonObject, SourceJsonObject>();

/** The answer object callers see of a parsed document; `memberText` reads it as written. */
export function answerObjectOf(document: SourceJsonObject): JsonObject {
  const answer = plainObject(document);
  parsedDocuments.set(answer, document);
  return answer;
}

function plainObject(members: SourceJsonObject): JsonObject {
  const object: JsonObject = {};
  members.forEach((member, name) => {
    const value = plainValue(member);
    if (name !== '__proto__') {
      object[name] = value;
    } else {
      // Assigning it would set the prototype; JSON.parse makes it an ordinary member.
      Object.defineProperty(object, name, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  });
  return object;
}

function plainValue(value: SourceJsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof JsonNumber) return Number(value.source);
  if (isArray(value)) return value.map(plainValue);
  return plainObject(value);
}

function isArray(value: SourceJsonValue): value is readonly SourceJsonValue[] {
  return Array.isArray(value);
}

/**
 * The text form of the member `name` of an answer object: null when the member is absent or
 * null; a text as it is; true or false; an integer in decimal digits; a real as the wire writes
 * it; an array or object as compact JSON.
 */
export function memberText(answer: JsonObject, name: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(answer, name)) return null;
  const value: JsonValue | undefined = answer[name];
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  // An object made elsewhere has only its values: integers read in digits, others as reals.
  return textForm(parsedDocuments.get(answer)?.get(name) ?? value);
}
