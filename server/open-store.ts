// Picks the store the settings name. Apart from the stores' shared types, so
// that each store imports only those types and nothing imports back.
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
