// Runs the Capacitor command-line tool (npm run cap -- sync, ... add android).
// Its launcher refuses Node before 22; the commands this project uses (add,
// copy, sync, update) run on Node 20 as well, so the tool is started directly.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
