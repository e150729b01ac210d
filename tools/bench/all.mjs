// npm run bench: every benchmark that exists, one after the other; each prints `name: value` lines.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const names = ['engine', 'view', 'map', 'server', 'startup', 'play', 'autoplay', 'phone'];
for (const name of names) {
  const file = new URL(`./${name}.ts`, import.meta.url).pathname;
  if (!existsSync(file)) continue;
  console.log(`# bench:${name}`);
  const r = spawnSync('npx', ['tsx', file], { stdio: 'inherit' });
  if (r.status !== 0) process.exitCode = 1;
}
