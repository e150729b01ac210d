// What the game asks of its database, whichever holds the accounts: the
// embedded SQLite file of one machine, or a PostgreSQL server shared by
// processes on several machines. Every read-modify-write of an account runs
// inside `transaction`, whose `lock` holds the account until the commit, so
// two requests for one account never work from the same stale copy.

export interface Account {
  id: string;
  platform: string;
  has_record: number;
  gold: number;
  lives: number;
  bombs: number;
  unlocks: number;
  wait_start: number;
  wait_shown: number;
  level_open: number;
  /** Lives already given back for open starts whose wins have not been reported yet. */
  wins_paid: number;
  tutorial: number;
  /** When the last gold ad's reward was taken in (ms), for its cool-down; 0 = never. */
  gold_ad_at: number;
  /** Gold the "2X gold" ads of past wins may still add. */
  spare_gold: number;
  progress: string;
  record: string;
  email: string | null;
  email_key: string | null;
  pass_hash: string | null;
  fb: string | null;
  fb_name: string | null;
  /** 1 once a device has sent a keyed change: its events are followed, and the server no longer hands out the free bomb itself. */
  keyed: number;
}

/**
 * One device of an account as the server has followed it: its counters as
 * the device holds them after its own acknowledged changes (the base of its
 * absolute reports), the highest sequence number of it applied, and its own
 * free-gold cool-down.
 */
export interface DeviceRow {
  account_id: string;
  device_id: string;
  seq_done: number;
  gold: number;
  lives: number;
  bombs: number;
  /** ms of this device's last free-gold reward taken in; 0 = never. */
  gold_ad_at: number;
  /** Gold the "2X gold" ads of this device's wins may still add. */
  spare_gold: number;
  /** 1 once this device's free bomb has been taken in. */
  free_bomb: number;
  /** ms when the server first heard of the device: its ads cannot have been watched long before. */
  seen: number;
}

/** A change's answer, kept under its key so that a repeat gets the first answer. */
export interface KeyReply {
  status: number;
  body: string;
}

/** What a launch (`gu`) reads: the counters and the life timer, without the larger texts. */
export type CounterRow = Pick<Account, 'has_record' | 'gold' | 'lives' | 'bombs' | 'wait_start' | 'wait_shown' | 'tutorial' | 'level_open' | 'wins_paid' | 'keyed'>;

export interface PurchaseRow {
  transactionId: string;
  accountId: string;
  pack: number;
  gold: number;
  platform: string;
  now: number;
}

export interface DevToken {
  userId: string;
  name: string;
  expires: number;
}

/** A write refused by a unique index: the address or Facebook id belongs to another account. */
export class Conflict extends Error {}

/** The statements available inside one transaction. */
export interface Tx {
  /** Reads the account and keeps it locked until the transaction ends. */
  lock(id: string): Promise<Account | undefined>;
  byEmail(key: string): Promise<Account | undefined>;
  byFacebook(fb: string): Promise<Account | undefined>;
  insert(acc: Account, now: number): Promise<void>;
  /** Stores every field of the account; throws Conflict when its address or Facebook id is another's. */
  save(acc: Account, now: number): Promise<void>;
  /** Records a store transaction; false when it was recorded before. */
  addPurchase(p: PurchaseRow): Promise<boolean>;
  /** The account a store transaction was credited to, if any. */
  purchaseAccount(transactionId: string): Promise<string | undefined>;
  device(accountId: string, deviceId: string): Promise<DeviceRow | undefined>;
  saveDevice(row: DeviceRow): Promise<void>;
  /** The answer kept for a key, if the change was applied. */
  keyReply(accountId: string, deviceId: string, seq: number): Promise<KeyReply | undefined>;
  addKey(accountId: string, deviceId: string, seq: number, reply: KeyReply, now: number): Promise<void>;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** The counters of `gu`, read without a transaction; undefined for an unknown account. */
  counters(id: string): Promise<CounterRow | undefined>;
  account(id: string): Promise<Account | undefined>;
  byEmail(key: string): Promise<Account | undefined>;
  byFacebook(fb: string): Promise<Account | undefined>;
  /**
   * Runs `fn` in one transaction: committed when it returns, rolled back when
   * it throws. `durable` asks for a commit that survives a power cut (money).
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, opts?: { durable?: boolean }): Promise<T>;
  /**
   * The secret hash a dev Facebook test user belongs to: the first login of a
   * name keeps `hash` (a race of two first logins is decided by the key), and
   * every login answers the hash kept.
   */
  devUserSecret(name: string, hash: string, now: number): Promise<string>;
  addDevToken(hash: string, token: DevToken): Promise<void>;
  findDevToken(hash: string): Promise<DevToken | undefined>;
  close(): Promise<void>;
}

/** The columns a save writes, in one order for both databases. */
export const SAVED_COLUMNS = [
  'has_record', 'gold', 'lives', 'bombs', 'unlocks', 'wait_start', 'wait_shown', 'level_open', 'wins_paid', 'tutorial', 'gold_ad_at', 'spare_gold',
  'progress', 'record', 'email', 'email_key', 'pass_hash', 'fb', 'fb_name', 'keyed',
] as const;

export const DEVICE_COLUMNS = ['account_id', 'device_id', 'seq_done', 'gold', 'lives', 'bombs', 'gold_ad_at', 'spare_gold', 'free_bomb', 'seen'] as const;

/** The columns of a new account. */
export const INSERTED_COLUMNS = ['id', 'platform', ...SAVED_COLUMNS] as const;
