// Reading the fields of a request body. A field that is missing, repeated or
// not of its kind makes the request malformed: it is answered 400 and changes nothing.

export class BadRequest extends Error {}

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

  /** A field holding a JSON object. */
  object(name: string, max = 60_000): Record<string, unknown> {
    const text = this.text(name, max);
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
