// npm test: the architecture lint, the import circle check, type-check, unit tests, then browser tests in Chromium.
// Fails on the first failure.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, run } from './ensure.mjs';

/** What the progress reporter wrote: the files planned, those that ended and how, those still running. */
function progress(file) {
  const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
  const planned = new Set();
  const running = new Set();
  const ended = new Map();
  for (const line of lines) {
    const [what, ...rest] = line.split(' ');
    const key = rest.join(' ');
    if (what === 'plan') planned.add(key);
    if (what === 'start') running.add(key);
    if (what.startsWith('end-')) {
      running.delete(key);
      ended.set(key, what.slice(4));
    }
  }
  // The files to run again, by path: a key is `<project> <file>`.
  const notRun = [...new Set([...planned].filter((k) => !ended.has(k)).map((k) => k.slice(k.indexOf(' ') + 1)))];
  return { planned: planned.size, running: [...running], notRun, ended, runEnded: lines.some((l) => l.startsWith('run-end ')) };
}

/** One run of vitest under a time limit: whether it passed, and what it had done if it hung. */
function runOnce(args, minutes) {
  const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-progress-'));
  const file = join(dir, 'progress');
  const what = `vitest ${args.join(' ')}`;
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', ...args, '--reporter=default', '--reporter=./tools/run/progress-reporter.mjs'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
      env: { ...process.env, TEST_PROGRESS_FILE: file },
    });
    let hung = null;
    const timer = setTimeout(() => {
      hung = progress(file);
      console.error(`\n✗ ${what} did not end within ${minutes} minutes.`);
      console.error(`  files planned ${hung.planned}, ended ${hung.ended.size}, still running: ${hung.running.join(', ') || 'none'}`);
      console.error(`  the run's end was ${hung.runEnded ? '' : 'not '}reported; its processes (the step runs in a session of its own):`);
      const ps = spawnSync('ps', ['-s', String(child.pid), '-o', 'pid,ppid,stat,etime,wchan:20,args', '--forest'], { encoding: 'utf8' });
      console.error((ps.stdout ?? '').split('\n').map((l) => l.slice(0, 240)).join('\n'));
      try {
        process.kill(-child.pid, 'SIGTERM');
        setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // gone after the first signal
          }
        }, 5000).unref();
      } catch {
        // already gone
      }
    }, minutes * 60_000);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      rmSync(dir, { recursive: true, force: true });
      resolve({ ok: !hung && code === 0, exit: code ?? signal, hung });
    });
  });
}

/**
 * Runs a test step with a time limit. A step that hangs (a worker that never ends, a browser that never
 * closes) is stopped with the files it had not finished and its processes listed, instead of holding the
 * whole run until an outside limit kills it without a word. Where the hang failed no test, the files it
 * had not run to their end run once more on their own; where every file had passed, the results stand.
 */
async function step(args, minutes, files = [], again = true) {
  const what = `vitest ${[...args, ...files].join(' ')}`;
  const outcome = await runOnce([...args, ...files], minutes);
  if (outcome.ok) return;
  const hung = outcome.hung;
  if (hung && ![...hung.ended.values()].includes('failed')) {
    if (!hung.notRun.length) {
      console.error(`\n! every test file of ${what} passed; the runner hung on its way out and was stopped.`);
      return;
    }
    if (again) {
      console.error(`\n! ${what} hung before these files ended; they run again: ${hung.notRun.join(', ')}`);
      return step(args, minutes, hung.notRun, false);
    }
  }
  console.error(`\n✗ ${what} failed (${hung ? 'hung' : `exit ${outcome.exit}`})`);
  process.exit(typeof outcome.exit === 'number' && outcome.exit ? outcome.exit : 1);
}

ensureDependencies();
ensureChromium();
run('npx', ['eslint', '.']);
run('npx', ['tsx', 'tools/cycles/cycles.ts']);
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
await step(['run'], 15);
await step(['run', '--config', 'vitest.e2e.config.ts'], 20);
console.log('\n✓ lint, import circles, type-check, unit tests and browser tests passed');
