/*
 * Writes tiny TypeScript projects to disk and runs `importCircles` on each, comparing the circles
 * made by value imports alone with those found when type imports count too. Every project gets its
 * own folder inside one temporary folder, which is removed after the last test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCircles } from './cycles.ts';

const dir = mkdtempSync(join(tmpdir(), 'circles-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(dir, 'p-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'tsconfig.json'), JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', allowImportingTsExtensions: true } }));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, 'src', name), text);
  return root;
}

describe('the import circle check', () => {
  it('finds a circle of value imports in both counts', async () => {
    const root = project({
      'a.ts': "import { b } from './b.ts';\nexport const a = () => b;\n",
      'b.ts': "import { a } from './a.ts';\nexport const b = () => a;\n",
    });
    const { runTime, withTypes } = await importCircles(['src'], root, join(root, 'tsconfig.json'));
    // Paths come back relative to the base folder, hence `src/`, and the circle is listed once,
    // not once for each module in it.
    expect(runTime).toEqual([['src/a.ts', 'src/b.ts']]);
    expect(withTypes).toEqual([['src/a.ts', 'src/b.ts']]);
  });

  it('counts a circle closed by a type import only with the types', async () => {
    const root = project({
      'page.ts': "import { run } from './room.ts';\nexport class Page { go(): void { run(this); } }\n",
      'room.ts': "import type { Page } from './page.ts';\nexport function run(page: Page): void { void page; }\n",
    });
    const { runTime, withTypes } = await importCircles(['src'], root, join(root, 'tsconfig.json'));
    // Without the type import only page.ts → room.ts is left; counting it, room.ts → page.ts
    // closes the circle.
    expect(runTime).toEqual([]);
    expect(withTypes).toEqual([['src/page.ts', 'src/room.ts']]);
  });

  it('finds none in a chain', async () => {
    const root = project({
      'a.ts': "import { b } from './b.ts';\nexport const a = b;\n",
      'b.ts': "import type { C } from './c.ts';\nexport const b: C = 1;\n",
      'c.ts': 'export type C = number;\n',
    });
    // a.ts → b.ts → c.ts ends there, since c.ts imports nothing, so both counts stay empty.
    expect(await importCircles(['src'], root, join(root, 'tsconfig.json'))).toEqual({ runTime: [], withTypes: [] });
  });
});
