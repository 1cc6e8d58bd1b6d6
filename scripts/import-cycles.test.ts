/*
 * Tests the two halves of the cycle check apart: which statements count as runtime imports, and
 * which groups come out of small hand-written graphs. The first half needs a real folder because
 * import paths are resolved against the disk.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycles, runtimeImports } from './import-cycles';

describe('runtime imports', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  // b.ts must exist, as an import that resolves to no file is dropped; a.ts is only a name, since
  // its text is passed in.
  writeFileSync(join(dir, 'b.ts'), '');
  const from = join(dir, 'a.ts');

  it.each([
    ["import { b } from './b';", true],
    ["import b from './b';", true],
    ["import './b';", true],
    ["import * as b from './b';", true],
    ["export { b } from './b';", true],
    ["export * from './b';", true],
    ["import { type B, b } from './b';", true],
    ["import type { B } from './b';", false],
    ["import { type B } from './b';", false],
    ["export type { B } from './b';", false],
    ["const b = () => import('./b');", false],
    ["import { b } from 'b';", false],
  ])('%s counts: %s', (text, counts) => {
    expect(runtimeImports(from, text)).toEqual(counts ? [join(dir, 'b.ts')] : []);
  });
});

describe('cycles', () => {
  it.each([
    ['none', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['through a third', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
  ] as Array<[string, Record<string, string[]>, string[][]]>)('%s', (_case, edges, expected) => {
    // Order inside a group depends on where the walk began, so members are sorted before
    // comparing.
    const found = cycles(new Map(Object.entries(edges))).map((group) => [...group].sort());
    expect(found).toEqual(expected);
  });
});
