// An action as the table holds it: its name, the form fields it reads (each
// with its check), and its handler. The fields are read in the order they are
// listed, so a request with several faults is always refused for the same one.
import type { Form } from '../form.ts';
import type { ChangeKey } from '../ledger.ts';
import type { ActionContext } from './context.ts';
import type { Reply } from './shared.ts';

/** One form field's check: reads the field, or throws BadRequest. */
export interface Field<T> {
  read(form: Form, name: string): T;
}

/** A text of at most `max` characters (empty allowed). */
export const text = (max: number): Field<string> => ({ read: (form, name) => form.text(name, max) });
/** A whole number in decimal, at least `min`. */
export const whole = (min = 0): Field<number> => ({ read: (form, name) => form.whole(name, min) });
/** A JSON object. */
export const object = (): Field<Record<string, unknown>> => ({ read: (form, name) => form.object(name) });

type Fields = Record<string, Field<unknown>>;
export type Values<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

export interface Action<F extends Fields = Fields> {
  name: string;
  fields: F;
  /** An answer given before any field is read (an older app that lacks a field is told so in words). */
  early?: (form: Form) => Reply | null;
  handle(values: Values<F>, ctx: ActionContext): Promise<Reply>;
  /** The action when the device sends it with a change key; absent for an action a key does not change. */
  keyed?(values: Values<F>, ctx: ActionContext, key: ChangeKey): Promise<Reply>;
}

/** Declares a table entry, its handlers typed by its fields. */
export function action<F extends Fields>(entry: Action<F>): Action {
  return entry as unknown as Action;
}

/** Reads an entry's fields from the form, in their order. */
export function readFields(entry: Action, form: Form): Values<Fields> {
  const values: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(entry.fields)) values[name] = field.read(form, name);
  return values;
}
