// Opens the store the settings name. It sits apart from the store's types,
// which both databases implement, so that neither database imports its caller.
import type { Store } from './store.ts';

/** Opens the database the settings name: PostgreSQL for a postgres:// URL, else the SQLite file. */
export async function openStore(settings: { databaseUrl?: string; dbFile?: string }): Promise<Store> {
  if (settings.databaseUrl) {
    const { openPostgres } = await import('./pg.ts');
    return openPostgres(settings.databaseUrl);
  }
  const { openSqlite } = await import('./db.ts');
  return openSqlite(settings.dbFile ?? ':memory:');
}
