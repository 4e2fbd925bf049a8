// The web build copies each import when its module loads (webExportEnv in scripts/webBuild.mjs).
// That is sound only while no import cycle exists and no module reassigns an export after it
// has loaded: this reads the module graph of the build the journeys use and holds both.
import { parse } from '@babel/parser';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  cycles,
  exportModules,
  reassignedExports,
  sourceFile,
  type Module,
  type Reassignment,
} from './bundleGraph';

const root = join(__dirname, '..');
// Where scripts/webBuild.mjs puts the export and, beside it, its source maps.
const jsDir = join(root, 'dist', '_expo', 'static', 'js', 'web');
const mapsDir = join(root, '.expo', 'web-source-maps');

/**
 * A function that replaces itself on first call and then calls its replacement (Babel's
 * `_extends`, `_typeof`): a copy of the first binding redoes that on each call, and behaves the
 * same. True only when every change of `name` sits in the declaration of `name` itself.
 */
function selfReplacing(code: string, file: string, hits: Reassignment[]): boolean {
  const ast = parse(code, { sourceType: 'module' });
  return hits.every((hit) =>
    ast.program.body.some((node) => {
      const fn =
        node.type === 'ExportDefaultDeclaration' || node.type === 'ExportNamedDeclaration'
          ? node.declaration
          : node;
      return (
        fn?.type === 'FunctionDeclaration' &&
        fn.id?.name === hit.name &&
        typeof fn.start === 'number' &&
        typeof fn.end === 'number' &&
        fn.start <= hit.start &&
        hit.start < fn.end &&
        /\/@babel\/runtime\/helpers\/esm\//.test(file)
      );
    }),
  );
}

describe('the web build', () => {
  let modules: Module[];
  beforeAll(() => {
    // globalSetup has built dist/ (the stand-in serves it).
    if (!existsSync(mapsDir)) throw new Error(`no source maps at ${mapsDir}: rebuild dist/`);
    modules = exportModules(jsDir, mapsDir);
  });

  test('has no import cycle', () => {
    expect(modules.length).toBeGreaterThan(100);
    const found = cycles(modules).map((c) => c.map((m) => m.source));
    expect(found).toEqual([]);
  });

  test('has no module reassigning an export after it loads', () => {
    const unsafe: string[] = [];
    let read = 0;
    for (const module of modules) {
      const file = sourceFile(root, module.source);
      if (file === null) continue;
      read += 1;
      const code = readFileSync(file, 'utf8');
      const hits = reassignedExports(code, file);
      if (hits.length === 0 || selfReplacing(code, file, hits)) continue;
      unsafe.push(...hits.map((h) => `${module.source}:${h.line} ${h.name} (${h.how})`));
    }
    expect(read).toBeGreaterThan(100);
    expect(unsafe).toEqual([]);
  });
});

describe('the graph reader', () => {
  test.each<[string, string, string[]]>([
    [
      'export let reassigned in a function',
      'export let x = 1; export function f() { x = 2; }',
      ['x'],
    ],
    ['an update', 'let n = 0; export { n as count }; export const bump = () => n++;', ['n']],
    ['a default local', 'let v = 1; export default v; setTimeout(() => { v = 2; });', ['v']],
    [
      'a function replaced later',
      'export function g() {} export const h = () => { g = null; };',
      ['g'],
    ],
    ['top-level changes only', 'export let x = 1; x = 2; x++;', []],
    ['a const export', 'export const x = { a: 1 }; export function f() { x.a = 2; }', []],
    ['a shadowing local', 'export let x = 1; export function f(x) { x = 3; }', []],
    [
      'an import of the same name',
      "import { y } from 'm'; export let x = y; function f() { y = 1; }",
      [],
    ],
    [
      'CJS exports.X in a function',
      'exports.a = 1; exports.set = function () { exports.a = 2; };',
      ['a'],
    ],
    [
      'CJS module.exports in a function',
      'function later() { module.exports = {}; } later;',
      ['module.exports'],
    ],
    [
      'CJS module.exports.X in a callback',
      "setTimeout(() => { module.exports['b'] = 1; });",
      ['b'],
    ],
    ['CJS at the top level', 'module.exports = {}; exports.a = 1; module.exports.b = 2;', []],
    [
      'a UMD wrapper',
      '(function (root, factory) { module.exports = factory(); })(this, function () { return {}; });',
      [],
    ],
    ['an IIFE', '!(function () { exports.a = 1; })();', []],
    [
      'computed keys of an export-all loop',
      'Object.keys(o).forEach(function (k) { exports[k] = o[k]; });',
      [],
    ],
  ])('%s', (_, code, names) => {
    expect(reassignedExports(code, 'fixture.js').map((h) => h.name)).toEqual(names);
  });

  test('finds a cycle and names its modules, and a module needing itself', () => {
    const graph: Module[] = [
      { id: 1, deps: [2], source: 'a.ts' },
      { id: 2, deps: [3, 9], source: 'b.ts' },
      { id: 3, deps: [1], source: 'c.ts' },
      { id: 4, deps: [4], source: 'self.ts' },
      { id: 5, deps: [1], source: 'outside.ts' },
    ];
    const found = cycles(graph).map((c) => c.map((m) => m.source).sort());
    expect(found).toEqual(expect.arrayContaining([['a.ts', 'b.ts', 'c.ts'], ['self.ts']]));
    expect(found).toHaveLength(2);
    expect(cycles(graph.filter((m) => m.id !== 3 && m.id !== 4))).toEqual([]);
  });

  test('a self-replacing helper is told apart from a real reassignment', () => {
    const helper =
      'export default function _extends() { return _extends = Object.assign, _extends.apply(null, arguments); }';
    const file = '/node_modules/@babel/runtime/helpers/esm/extends.js';
    const hits = reassignedExports(helper, file);
    expect(hits.map((h) => h.name)).toEqual(['_extends']);
    expect(selfReplacing(helper, file, hits)).toBe(true);
    const other = 'export function f() {} export function g() { f = null; }';
    expect(selfReplacing(other, file, reassignedExports(other, file))).toBe(false);
  });
});
