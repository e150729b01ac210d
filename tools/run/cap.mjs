// Runs the Capacitor command-line tool in native/, the phone apps' own project
// (npm run cap -- sync, ... add android). Capacitor's tool and two of its
// plugins ask for Node 22, so they live there and not in the game's own
// dependencies; they are installed on first use. The tool's launcher refuses
// Node before 22, but the commands this project uses (add, copy, sync, update)
// run on Node 20 as well, so the tool is started directly.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ensureDependencies, root } from './ensure.mjs';

const native = join(root, 'native');
ensureDependencies(native);
process.chdir(native);
const require = createRequire(join(native, 'package.json'));
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
