// The attribute channel between the host and a view: one element's text
// attributes, with `updated` stamped after a write so the other side's poll
// sees it. Both sides use these helpers so that they cannot drift apart.

/** The part of an element a channel needs; a real DOM element satisfies it, and so does a test fake. */
export interface ChannelElement {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  hasAttribute(name: string): boolean;
  removeAttribute(name: string): void;
}

export type ChannelValue = string | number | boolean;

/** Text of a channel value: numbers in decimal, everything else as its string. */
export function encodeValue(value: ChannelValue): string {
  return String(value);
}

/** Writes one attribute or a set of pairs, then stamps `updated` with `now` (ms since 1970). */
export function writeStamped(
  el: ChannelElement,
  nameOrPairs: string | Record<string, ChannelValue>,
  value: ChannelValue | undefined,
  now: number,
): void {
  if (typeof nameOrPairs === 'string') {
    el.setAttribute(nameOrPairs, encodeValue(value ?? ''));
  } else {
    for (const key of Object.keys(nameOrPairs)) el.setAttribute(key, encodeValue(nameOrPairs[key]!));
  }
  el.setAttribute('updated', String(Math.floor(now)));
}

/** Compact JSON in the object's own key order (the encoding of tile records and progress). */
export function encodeJSON(value: unknown): string {
  return JSON.stringify(value);
}

/** A JSON object read from channel text; null for absent text, bad JSON, null, arrays and plain values. */
export function decodeObject(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Whole-number reading of channel text; NaN when it holds no number. */
export function readInt(text: string | null | undefined): number {
  return text == null ? NaN : parseInt(text, 10);
}

/** Decimal reading of channel text; NaN when it holds no number. */
export function readNumber(text: string | null | undefined): number {
  return text == null ? NaN : parseFloat(text);
}

/** A plain in-memory element for Node: what tests and headless games use as a channel. */
export class FakeElement implements ChannelElement {
  readonly attrs = new Map<string, string>();
  getAttribute(name: string): string | null {
    return this.attrs.has(name) ? this.attrs.get(name)! : null;
  }
  setAttribute(name: string, value: string): void {
    this.attrs.set(name, String(value));
  }
  hasAttribute(name: string): boolean {
    return this.attrs.has(name);
  }
  removeAttribute(name: string): void {
    this.attrs.delete(name);
  }
}
