/**
 * A JSON reader and writer that keep every number as written: `JSON.parse` turns an integer beyond 2^53
 * into a nearby double, and some values (the site's place identifiers) must stay the site's own, digit
 * for digit. Neither direction recurses, so nesting of any depth costs memory, never the call stack.
 */

/** A JSON number as it was written. */
export class JsonNumber {
  constructor(readonly source: string) {}
}

/** A JSON object; a map, so that member names such as "__proto__" are plain keys. */
export type JsonObject = ReadonlyMap<string, JsonValue>;

export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;

const NUMBER_PATTERN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** A container being read: its items so far, or its members so far and the name of the one being read. */
type OpenContainer =
  | { readonly kind: 'array'; readonly items: JsonValue[] }
  | { readonly kind: 'object'; readonly members: Map<string, JsonValue>; name: string };

/**
 * Reads without recursion: open containers wait on a stack of their own, so nesting of any depth costs
 * memory in proportion to the text, never the call stack (page data may nest as deep as it likes).
 */
class JsonReader {
  private _at = 0;

  constructor(private readonly _text: string) {}

  read(): JsonValue {
    const value = this._value();
    this._skipWhitespace();
    if (this._at < this._text.length) this._fail('unexpected text after the JSON value');
    return value;
  }

  private _fail(why: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this._at}: ${why}`);
  }

  private _skipWhitespace(): void {
    while (this._at < this._text.length) {
      const char = this._text[this._at];
      if (char !== ' ' && char !== '\t' && char !== '\n' && char !== '\r') return;
      this._at += 1;
    }
  }

  private _value(): JsonValue {
    const open: OpenContainer[] = [];
    for (;;) {
      // One value starts here: a scalar, an empty container, or the first item of a container.
      let value: JsonValue;
      this._skipWhitespace();
      const char = this._text[this._at];
      if (char === '[' || char === '{') {
        this._at += 1;
        this._skipWhitespace();
        const close = char === '[' ? ']' : '}';
        if (this._text[this._at] === close) {
          this._at += 1;
          value = char === '[' ? [] : new Map<string, JsonValue>();
        } else {
          open.push(
            char === '['
              ? { kind: 'array', items: [] }
              : { kind: 'object', members: new Map(), name: this._memberName() },
          );
          continue;
        }
      } else {
        value = this._scalar(char);
      }
      // Hand the value to its container, and each container that closes here to its own.
      for (;;) {
        const container = open[open.length - 1];
        if (container === undefined) return value;
        if (container.kind === 'array') container.items.push(value);
        // A repeated name keeps the last value, as JSON.parse does.
        else container.members.set(container.name, value);
        this._skipWhitespace();
        const next = this._text[this._at];
        this._at += 1;
        if (next === ',') {
          if (container.kind === 'object') container.name = this._memberName();
          break;
        }
        if (container.kind === 'array' ? next !== ']' : next !== '}') {
          this._fail(container.kind === 'array' ? 'expected "," or "]"' : 'expected "," or "}"');
        }
        open.pop();
        value = container.kind === 'array' ? container.items : container.members;
      }
    }
  }

  /** A member's name and its colon. */
  private _memberName(): string {
    this._skipWhitespace();
    if (this._text[this._at] !== '"') this._fail('expected a member name');
    const name = this._string();
    this._skipWhitespace();
    if (this._text[this._at] !== ':') this._fail('expected ":"');
    this._at += 1;
    return name;
  }

  private _scalar(char: string | undefined): JsonValue {
    switch (char) {
      case '"':
        return this._string();
      case 't':
        return this._literal('true', true);
      case 'f':
        return this._literal('false', false);
      case 'n':
        return this._literal('null', null);
      default:
        return this._number();
    }
  }

  private _literal<T extends JsonValue>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._at)) this._fail(`expected ${word}`);
    this._at += word.length;
    return value;
  }

  private _number(): JsonNumber {
    NUMBER_PATTERN.lastIndex = this._at;
    const match = NUMBER_PATTERN.exec(this._text);
    if (!match) this._fail(this._at < this._text.length ? 'unexpected character' : 'unexpected end');
    this._at += match[0].length;
    return new JsonNumber(match[0]);
  }

  private _string(): string {
    this._at += 1;
    let result = '';
    let chunkStart = this._at;
    for (;;) {
      if (this._at >= this._text.length) this._fail('unterminated string');
      const code = this._text.charCodeAt(this._at);
      if (code === 0x22) break;
      if (code < 0x20) this._fail('control character in string');
      if (code !== 0x5c) {
        this._at += 1;
        continue;
      }
      result += this._text.slice(chunkStart, this._at);
      result += this._escape();
      chunkStart = this._at;
    }
    result += this._text.slice(chunkStart, this._at);
    this._at += 1;
    return result;
  }

  private _escape(): string {
    const char = this._text[this._at + 1];
    this._at += 2;
    switch (char) {
      case '"':
        return '"';
      case '\\':
        return '\\';
      case '/':
        return '/';
      case 'b':
        return '\b';
      case 'f':
        return '\f';
      case 'n':
        return '\n';
      case 'r':
        return '\r';
      case 't':
        return '\t';
      case 'u': {
        const hex = this._text.slice(this._at, this._at + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this._fail('bad unicode escape');
        this._at += 4;
        return String.fromCharCode(parseInt(hex, 16));
      }
      default:
        this._at -= 2;
        return this._fail('bad escape');
    }
  }
}

/** Parses JSON text (the grammar JSON.parse accepts), keeping numbers as written. Throws SyntaxError. */
export function parseJson(text: string): JsonValue {
  return new JsonReader(text).read();
}

/** Whether a value is a JSON object (a map of its members). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Text that goes into `jsonText`'s output as it stands (punctuation, member names). */
class Punctuation {
  constructor(readonly text: string) {}
}

/** Compact JSON text of a value; numbers as written. Without recursion, like the reader. */
export function jsonText(value: JsonValue): string {
  let text = '';
  // Still to write, the next at the end.
  const pending: (JsonValue | Punctuation)[] = [value];
  while (pending.length > 0) {
    const item = pending.pop() as JsonValue | Punctuation;
    if (item instanceof Punctuation) text += item.text;
    else if (item === null || typeof item === 'boolean') text += `${item}`;
    else if (typeof item === 'string') text += JSON.stringify(item);
    else if (item instanceof JsonNumber) text += item.source;
    else if (isJsonObject(item)) {
      text += '{';
      pending.push(new Punctuation('}'));
      const members = [...item];
      for (let i = members.length - 1; i >= 0; i -= 1) {
        const [name, member] = members[i] as [string, JsonValue];
        pending.push(member, new Punctuation(`${i > 0 ? ',' : ''}${JSON.stringify(name)}:`));
      }
    } else {
      text += '[';
      pending.push(new Punctuation(']'));
      for (let i = item.length - 1; i >= 0; i -= 1) {
        pending.push(item[i] as JsonValue);
        if (i > 0) pending.push(new Punctuation(','));
      }
    }
  }
  return text;
}

/**
 * Longest plain-digit form given to an integer written with an exponent. Every double a page can write
 * (up to about 1.8e308) fits; a longer expansion ("1e999999999") keeps its JSON text instead of
 * allocating it.
 */
const MAX_PLAIN_DIGITS = 400;

/**
 * The plain decimal digits of a JSON number whose value is an integer, however it is written ("101",
 * "101.0", "1e3", "1e+21"), exactly; `undefined` when it has a fractional part.
 */
export function integerDigits(source: string): string | undefined {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(source);
  if (!match) return undefined;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  let digits = whole + fraction;
  const exponent = Number(exponentText) - fraction.length;
  if (exponent >= 0) {
    if (digits.length + exponent > MAX_PLAIN_DIGITS && /[1-9]/.test(digits)) return undefined;
    digits = /[1-9]/.test(digits) ? digits + '0'.repeat(exponent) : '0';
  } else {
    const dropped = -exponent;
    const tail = dropped >= digits.length ? digits : digits.slice(digits.length - dropped);
    if (/[1-9]/.test(tail)) return undefined;
    digits = dropped >= digits.length ? '0' : digits.slice(0, digits.length - dropped);
  }
  digits = digits.replace(/^0+(?=\d)/, '');
  return digits === '0' ? '0' : sign + digits;
}
