// Reading the fields of a request body. A field that is missing, repeated or
// not of its kind makes the request malformed: it is answered 400 and changes nothing.

export class BadRequest extends Error {}

/** How deep a record may nest: the game's own records go 3 levels down (progress, its tiles, their fields). */
export const MAX_DEPTH = 16;

/** The deepest nesting of objects and arrays in a JSON text, found before it is parsed. */
export function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** The decoded fields of a form-urlencoded body. */
export class Form {
  private readonly fields = new Map<string, string>();

  constructor(body: string) {
    for (const [name, value] of new URLSearchParams(body)) {
      if (this.fields.has(name)) throw new BadRequest(`Repeated field ${name}`);
      this.fields.set(name, value);
    }
  }

  has(name: string): boolean {
    return this.fields.has(name);
  }

  /** A text field of at most `max` characters (empty allowed). */
  text(name: string, max = 256): string {
    const value = this.fields.get(name);
    if (value === undefined) throw new BadRequest(`Missing field ${name}`);
    if (value.length > max) throw new BadRequest(`Field ${name} is too long`);
    return value;
  }

  /** A whole number in decimal, at least `min`. */
  whole(name: string, min = 0): number {
    const text = this.text(name, 20).trim();
    const n = /^-?\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(n) || n < min) throw new BadRequest(`Field ${name} is not a whole number`);
    return n;
  }

  /** A field holding a JSON object, nested at most `depth` levels. */
  object(name: string, max = 60_000, depth = MAX_DEPTH): Record<string, unknown> {
    const text = this.text(name, max);
    if (nesting(text) > depth) throw new BadRequest(`Field ${name} is nested too deep`);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new BadRequest(`Field ${name} is not JSON`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadRequest(`Field ${name} is not a JSON object`);
    return value as Record<string, unknown>;
  }
}
