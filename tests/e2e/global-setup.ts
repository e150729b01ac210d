// Builds the game once and serves dist/ with the local game server on a free
// port and a throw-away database; every browser test reaches it via inject('baseURL').
import type { TestProject } from 'vitest/node';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** The built game the server serves, for tests that serve it another way. */
    distDir: string;
    /**
     * The same game built as a release is (NODE_ENV=production), whose page installs the service worker:
     * built here, since two builds of the project may not run at once and test files run side by side.
     */
    releaseDistDir: string;
  }
}

export default async function setup(project: TestProject) {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // Each run builds into a folder of its own, so that runs side by side never share a dist/.
  const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-e2e-'));
  const out = join(dir, 'dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  const release = join(dir, 'release');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', release, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // Every browser of every test is the one loopback address: the per-address limits are lifted.
  const app = await buildServer({
    staticDir: out,
    dbFile: join(dir, 'e2e.sqlite'),
    limits: { accountsPerMinute: 1e9, unusedAccountsPerHour: 1e9, passwordFailuresPerAccount: 1e9, passwordFailuresPerAddress: 1e9 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  project.provide('baseURL', `http://127.0.0.1:${port}/`);
  project.provide('distDir', out);
  project.provide('releaseDistDir', release);
  return async () => {
    // A connection a browser left open must not hold the run's end.
    app.server.closeAllConnections();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
