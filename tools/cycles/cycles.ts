// The import graph of the app and the server has no circle: none among the
// modules as they run (type imports erased), and none counting type imports,
// so that no module's meaning depends on the order in which others load and
// no room needs another's whole shape. `npm test` runs this and stops on any circle.
import madge from 'madge';

export interface Circles {
  /** Circles of the imports that remain once the types are erased. */
  runTime: string[][];
  /** Circles counting type imports as well. */
  withTypes: string[][];
}

const SKIP_TYPES = { ts: { skipTypeImports: true }, es6: { skipTypeImports: true } };

/** The import circles among the modules under `roots` (paths relative to `baseDir`). */
export async function importCircles(roots: string[], baseDir = '.', tsConfig = 'tsconfig.json'): Promise<Circles> {
  const config = { baseDir, fileExtensions: ['ts', 'vue'], tsConfig };
  const paths = roots.map((r) => `${baseDir}/${r}`);
  const [runTime, withTypes] = await Promise.all([
    madge(paths, { ...config, detectiveOptions: SKIP_TYPES }).then((m) => m.circular()),
    madge(paths, config).then((m) => m.circular()),
  ]);
  return { runTime, withTypes };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { runTime, withTypes } = await importCircles(['src', 'server']);
  for (const [name, circles] of [['at run time', runTime], ['counting type imports', withTypes]] as const) {
    console.log(`import circles ${name}: ${circles.length}`);
    for (const circle of circles) console.log(`  ${circle.join(' > ')}`);
  }
  process.exit(runTime.length + withTypes.length > 0 ? 1 : 0);
}
