// The game server's accounts and what every action does to them: each
// request is answered by its entry in the actions' table (server/actions/).
import { BadRequest, type Form } from './form.ts';
import type { ChangeKey } from './ledger.ts';
import type { Store } from './store.ts';
import { ActionContext, type GameOptions } from './actions/context.ts';
import { readFields, type Action } from './actions/fields.ts';
import { ACTIONS, VERIFY_PURCHASE } from './actions/index.ts';
import type { Reply } from './actions/shared.ts';

export type { GameOptions } from './actions/context.ts';
export { DATA_VERSION, readProgress, settleAccount, TEXTS, type Reply, type TimedCounters } from './actions/shared.ts';

export class Game {
  private readonly ctx: ActionContext;

  constructor(store: Store, opts: GameOptions) {
    this.ctx = new ActionContext(store, opts);
  }

  /** Answers one action of the protocol; a malformed request throws BadRequest. */
  async handle(form: Form, key: ChangeKey | null = null): Promise<Reply> {
    const entry = ACTIONS.get(form.text('a', 40));
    if (!entry) throw new BadRequest('Unknown action');
    return this.run(entry, form, key);
  }

  /** verify.php: a store receipt's gold pack. */
  async verifyPurchase(form: Form, key: ChangeKey | null = null): Promise<Reply> {
    return this.run(VERIFY_PURCHASE, form, key);
  }

  private async run(entry: Action, form: Form, key: ChangeKey | null): Promise<Reply> {
    const early = entry.early?.(form);
    if (early) return early;
    const values = readFields(entry, form);
    // An action a key does not change is answered as without one.
    return key && entry.keyed ? entry.keyed(values, this.ctx, key) : entry.handle(values, this.ctx);
  }
}
