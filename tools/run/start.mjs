// npm start: install what is missing, build the game, serve it with the local game server.
import { ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['tsx', 'server/main.ts'], { env: { ...process.env, SERVE_DIST: '1' } });
