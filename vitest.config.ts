/*
 * Runs the src, server and tools tests in a `unit` project and, unless PostgreSQL is missing, the
 * listed server suites again in a `postgres` project.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { postgresMissing } from './server/test-postgres.ts';

// The server's protocol suite and random sessions run a second time against a PostgreSQL server of their own.
const ON_POSTGRES = [
  'server/server.test.ts',
  'server/session.test.ts',
  'server/shared-database.test.ts',
  'server/bad-input.test.ts',
  'server/keyed-sessions.test.ts',
  'server/keys.test.ts',
  'server/account-queue.test.ts',
];
/**
 * A non-empty result is both the message printed and the switch that leaves `postgres` out, so
 * those suites then run in `unit` only.
 */
const missing = postgresMissing();
if (missing) console.log(missing);

/**
 * Keep project names free of spaces: tools/run/test.mjs cuts `unit server/keys.test.ts` at its
 * first space to get the path to run again.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    passWithNoTests: true,
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'] } },
      ...(missing
        ? []
        : [{ extends: true as const, test: { name: 'postgres', include: ON_POSTGRES, env: { TEST_DATABASE: 'postgres' }, globalSetup: ['server/postgres-setup.ts'] } }]),
    ],
  },
});
