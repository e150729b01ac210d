// The table of the protocol's actions, one entry per action, gathered from
// the modules of their concerns.
import { ACCOUNT_ACTIONS } from './accounts.ts';
import type { Action } from './fields.ts';
import { LINKING_ACTIONS } from './linking.ts';
import { PROGRESS_ACTIONS } from './progress.ts';
import { PURCHASE_ACTIONS } from './purchases.ts';

/** Every action by its name; a Map, so that a name such as `constructor` finds nothing. */
export const ACTIONS: ReadonlyMap<string, Action> = new Map(
  [...ACCOUNT_ACTIONS, ...PROGRESS_ACTIONS, ...LINKING_ACTIONS, ...PURCHASE_ACTIONS].map((entry) => [entry.name, entry]),
);

export { VERIFY_PURCHASE } from './purchases.ts';
