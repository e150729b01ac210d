// Reading the fields of a request body. A field that is missing, repeated or
// not of its kind makes the request malformed: it is answered 400 and changes nothing.
// Every text, and every string inside a JSON field, is checked before any of it
// is used: no control character (tabs and line breaks aside) and no half of a
// character pair, which neither database can hold alike (PostgreSQL refuses a
// NUL where SQLite keeps it) and which no player types.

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

// C0 controls but tab, line feed and carriage return; DEL; C1 controls.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const LONE_HALF = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why a text cannot be taken, or null when it can. */
export function textFault(text: string): string | null {
  if (CONTROL.test(text)) return 'holds a control character';
  if (LONE_HALF.test(text)) return 'holds half of a character pair';
  return null;
}

/** A field name as a message can show it: a name with a control character in it is not repeated back. */
const shown = (name: string) => (textFault(name) ? '(unreadable name)' : name);

/** The decoded fields of a form-urlencoded body. */
export class Form {
  private readonly fields = new Map<string, string>();

  constructor(body: string) {
    for (const [name, value] of new URLSearchParams(body)) {
      if (this.fields.has(name)) throw new BadRequest(`Repeated field ${shown(name)}`);
      const fault = textFault(name) ?? textFault(value);
      if (fault) throw new BadRequest(`Field ${shown(name)} ${fault}`);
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
    let fault: string | null = null;
    try {
      // A JSON escape can spell what the form's own text cannot hold (\u0000, a lone \ud83d): keys and strings are checked too.
      value = JSON.parse(text, (key: string, v: unknown) => {
        fault ??= textFault(key) ?? (typeof v === 'string' ? textFault(v) : null);
        return v;
      });
    } catch {
      throw new BadRequest(`Field ${name} is not JSON`);
    }
    if (fault) throw new BadRequest(`Field ${name} ${fault}`);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadRequest(`Field ${name} is not a JSON object`);
    return value as Record<string, unknown>;
  }
}
