import { maxJsonDepth } from './jsonDepth';

/**
 * A JSON number as it stands in the document. Keeping the digits lets a 64-bit version code be
 * read exactly (a double holds integers exactly only up to 2^53) and keeps 12.0 apart from 12.
 */
export class JsonNumber {
  constructor(readonly source: string) {}

  /** Written without fraction or exponent. */
  get isIntegerLiteral(): boolean {
    return /^-?[0-9]+$/.test(this.source);
  }
}

/** A decoded JSON value whose numbers keep their source text. */
export type SourceJsonValue =
  | null
  | boolean
  | string
  | JsonNumber
  | readonly SourceJsonValue[]
  | SourceJsonObject;

/**
 * Members in document order. A Map rather than a plain object, so that no member name (such as
 * "__proto__") can reach an object's prototype; a repeated name keeps its first place and its
 * last value.
 */
export type SourceJsonObject = ReadonlyMap<string, SourceJsonValue>;

export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';
}

/**
 * Parses a whole JSON text, as strictly as JSON.parse does. The one reader of what arrives as
 * JSON: service answers and the update manifest.
 */
export function parseSourceJson(text: string): SourceJsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value();
  parser.skipSpace();
  if (!parser.atEnd) parser.fail('text left over after the value');
  return value;
}

const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

const simpleEscapes: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Parser {
  private at = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  get atEnd(): boolean {
    return this.at >= this.text.length;
  }

  fail(what: string): never {
    throw new JsonSyntaxError(`Invalid JSON at position ${this.at}: ${what}.`);
  }

  skipSpace(): void {
    for (;;) {
      const unit = this.text.charCodeAt(this.at);
      if (unit !== 0x20 && unit !== 0x09 && unit !== 0x0a && unit !== 0x0d) return;
      this.at++;
    }
  }

  value(): SourceJsonValue {
    const first = this.text[this.at];
    switch (first) {
      case '{':
      case '[': {
        // Each level is a call deeper: the limit keeps the stack far from running out.
        if (++this.depth > maxJsonDepth) this.fail(`more than ${maxJsonDepth} nested levels`);
        const nested = first === '{' ? this.object() : this.array();
        this.depth--;
        return nested;
      }
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private object(): SourceJsonObject {
    const members = new Map<string, SourceJsonValue>();
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at++;
      return members;
    }
    for (;;) {
      if (this.text[this.at] !== '"') this.fail('a member name was expected');
      const name = this.string();
      this.skipSpace();
      if (this.text[this.at] !== ':') this.fail('":" was expected');
      this.at++;
      this.skipSpace();
      members.set(name, this.value());
      this.skipSpace();
      const next = this.text[this.at];
      this.at++;
      if (next === '}') return members;
      if (next !== ',') this.fail('"," or "}" was expected');
      this.skipSpace();
    }
  }

  private array(): SourceJsonValue[] {
    const items: SourceJsonValue[] = [];
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === ']') {
      this.at++;
      return items;
    }
    for (;;) {
      items.push(this.value());
      this.skipSpace();
      const next = this.text[this.at];
      this.at++;
      if (next === ']') return items;
      if (next !== ',') this.fail('"," or "]" was expected');
      this.skipSpace();
    }
  }

  private string(): string {
    this.at++;
    let result = '';
    let plainFrom = this.at;
    for (;;) {
      if (this.atEnd) this.fail('unterminated string');
      const unit = this.text.charCodeAt(this.at);
      if (unit === 0x22) {
        result += this.text.slice(plainFrom, this.at);
        this.at++;
        return result;
      }
      if (unit < 0x20) this.fail('control character inside a string');
      if (unit !== 0x5c) {
        this.at++;
        continue;
      }
      result += this.text.slice(plainFrom, this.at);
      const escape = this.text[this.at + 1];
      if (escape === 'u') {
        const hex = this.text.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('invalid \\u escape');
        result += String.fromCharCode(Number.parseInt(hex, 16));
        this.at += 6;
      } else {
        const replacement = escape === undefined ? undefined : simpleEscapes[escape];
        if (replacement === undefined) this.fail('invalid escape');
        result += replacement;
        this.at += 2;
      }
      plainFrom = this.at;
    }
  }

  private literal<T extends boolean | null>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail('unknown value');
    this.at += word.length;
    return value;
  }

  private number(): JsonNumber {
    numberPattern.lastIndex = this.at;
    const match = numberPattern.exec(this.text);
    if (match === null) this.fail('a value was expected');
    this.at += match[0].length;
    return new JsonNumber(match[0]);
  }
}
