// npm test: the architecture lint, the import circle check, type-check, unit tests, then browser tests in Chromium.
// Fails on the first failure.
import { ensureChromium, ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
ensureChromium();
run('npx', ['eslint', '.']);
run('npx', ['tsx', 'tools/cycles/cycles.ts']);
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['vitest', 'run']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']);
console.log('\n✓ lint, import circles, type-check, unit tests and browser tests passed');
