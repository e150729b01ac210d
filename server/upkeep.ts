// The server's own housekeeping beside the accounts: a connection of its own
// to the same database (for the limits' counters and sweeping expired rows),
// the health check, and the integrity check that keeps a damaged SQLite file
// from taking new accounts.
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Store } from './store.ts';

/** A second connection to the accounts' database, or none for a database only in memory. */
export type SideDatabase =
  | { kind: 'sqlite'; db: Database.Database }
  | { kind: 'postgres'; pool: pg.Pool }
  | { kind: 'memory' };

export function openSide(where: { databaseUrl?: string; dbFile?: string }): SideDatabase {
  if (where.databaseUrl) {
    const pool = new pg.Pool({ connectionString: where.databaseUrl, max: 2 });
    pool.on('error', () => undefined);
    return { kind: 'postgres', pool };
  }
  if (!where.dbFile || where.dbFile === ':memory:') return { kind: 'memory' };
  const db = new Database(where.dbFile);
  db.pragma('busy_timeout = 5000');
  return { kind: 'sqlite', db };
}

export async function closeSide(side: SideDatabase): Promise<void> {
  if (side.kind === 'sqlite') side.db.close();
  if (side.kind === 'postgres') await side.pool.end();
}

/** Deletes the dev Facebook service's expired tokens; answers how many went. */
export async function sweepDevTokens(side: SideDatabase, now: number): Promise<number> {
  if (side.kind === 'sqlite') return side.db.prepare('DELETE FROM dev_fb_tokens WHERE expires <= ?').run(now).changes;
  if (side.kind === 'postgres') return (await side.pool.query('DELETE FROM dev_fb_tokens WHERE expires <= $1', [now])).rowCount ?? 0;
  return 0;
}

export class DamagedDatabase extends Error {
  override name = 'DamagedDatabase';
}

const DAMAGED_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_INDEX', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_VTAB']);

const damaged = (file: string, what: string) =>
  new DamagedDatabase(
    `The database file ${file} is damaged (${what}). The server does not start on it, so that no player's account is lost or overwritten: ` +
      'restore the file from a backup, or move it away to start with an empty database.',
  );

/**
 * Opens the accounts' database and the side connection beside it. A SQLite
 * file that is not a sound database is refused with a clear message.
 */
export async function openChecked(
  open: () => Promise<Store>,
  where: { databaseUrl?: string; dbFile?: string },
): Promise<{ store: Store; side: SideDatabase }> {
  const file = where.dbFile ?? ':memory:';
  let store: Store;
  try {
    store = await open();
  } catch (err) {
    if (DAMAGED_CODES.has((err as { code?: string }).code ?? '')) throw damaged(file, (err as Error).message);
    throw err;
  }
  const side = openSide(where);
  if (side.kind === 'sqlite') {
    let problems: string[];
    try {
      problems = (side.db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check).filter((r) => r !== 'ok');
    } catch (err) {
      problems = [(err as Error).message];
    }
    if (problems.length) {
      await closeSide(side);
      await store.close();
      throw damaged(file, problems.slice(0, 3).join('; '));
    }
  }
  return { store, side };
}

/** Whether the database answers; the health endpoint's check. */
export async function databaseAnswers(store: Store): Promise<boolean> {
  try {
    await store.counters('');
    return true;
  } catch {
    return false;
  }
}
