// The import graph of the app and the server has no circle: none among the
// modules as they run (type imports erased), and none counting type imports,
// so that no module's meaning depends on the order in which others load.
// Run by `npm test`; exits non-zero on any circle.
import madge from 'madge';

const ROOTS = ['src', 'server'];
const base = { fileExtensions: ['ts', 'vue'], tsConfig: 'tsconfig.json' };
const KINDS = [
  { name: 'at run time', config: { ...base, detectiveOptions: { ts: { skipTypeImports: true }, es6: { skipTypeImports: true } } } },
  { name: 'counting type imports', config: base },
];

let failed = false;
for (const { name, config } of KINDS) {
  const circles = (await madge(ROOTS, config)).circular();
  console.log(`import circles ${name}: ${circles.length}`);
  for (const circle of circles) console.log(`  ${circle.join(' > ')}`);
  if (circles.length > 0) failed = true;
}
process.exit(failed ? 1 : 0);
