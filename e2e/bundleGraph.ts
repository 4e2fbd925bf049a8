// Reads a web export's module graph (each `__d(factory, id, [deps])` line and the source map's
// name for it) and finds what would go wrong if imports were copied at load time rather than
// kept live: import cycles, and exported bindings reassigned after their module has loaded.
import { parse, type ParserPlugin } from '@babel/parser';
import traverseModule, { type NodePath } from '@babel/traverse';
import type * as t from '@babel/types';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { sourceOfLines, type SourceMap } from '../bench/lib/bundleSize';

// @babel/traverse is CommonJS with a default export.
const traverse = ((traverseModule as unknown as { default?: typeof traverseModule }).default ??
  traverseModule) as typeof traverseModule;

export type Module = { id: number; deps: number[]; source: string };

const DEFINE = /,(\d+),\[((?:\d+|null)?(?:,(?:\d+|null))*)\](?:,"[^"]*")?\);?$/;
// A module with import(): its dependency map is an object, with the chunks' paths beside.
const DEFINE_ASYNC = /,(\d+),(\{(?:"\d+":\d+,)*"paths":\{[^{}]*\}\})\);?$/;

function depsOf(line: string): { id: number; deps: number[] } | null {
  const plain = DEFINE.exec(line);
  if (plain) {
    const deps = plain[2] === '' ? [] : plain[2].split(',').filter((d) => d !== 'null');
    return { id: Number(plain[1]), deps: deps.map(Number) };
  }
  const async = DEFINE_ASYNC.exec(line);
  if (!async) return null;
  const map = JSON.parse(async[2]) as Record<string, unknown>;
  const deps = Object.entries(map)
    .filter(([key]) => /^\d+$/.test(key))
    .map(([, id]) => Number(id));
  return { id: Number(async[1]), deps };
}

/**
 * Every module a bundle defines, with the source the map names for its first mapped line. A module's
 * text may span lines (a kept comment, a template literal): it runs to the next `__d(` or `__r(`.
 */
export function modulesOf(code: string, map: SourceMap): Module[] {
  const sources = sourceOfLines(code, map);
  const lines = code.split('\n');
  const modules: Module[] = [];
  lines.forEach((line, index) => {
    if (!line.startsWith('__d(')) return;
    let last = index;
    while (last + 1 < lines.length && !/^__[dr]\(|^\/\/# /.test(lines[last + 1])) last += 1;
    const match = depsOf(lines[last]);
    let owner = -1;
    for (let k = index; k <= last && owner < 0; k += 1) owner = sources[k];
    const source = map.sources[owner];
    if (!match || source === undefined) throw new Error(`unreadable module on line ${index + 1}`);
    modules.push({ ...match, source });
  });
  return modules;
}

/** The modules of every JS file of an export, its maps read from `mapsDir`. */
export function exportModules(jsDir: string, mapsDir: string): Module[] {
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .flatMap((name) => {
      const map = JSON.parse(readFileSync(join(mapsDir, `${name}.map`), 'utf8')) as SourceMap;
      return modulesOf(readFileSync(join(jsDir, name), 'utf8'), map);
    });
}

/** Strongly connected components with more than one module, or a module needing itself. */
export function cycles(modules: Module[]): Module[][] {
  const byId = new Map(modules.map((m) => [m.id, m]));
  const index = new Map<number, number>();
  const low = new Map<number, number>();
  const stack: number[] = [];
  const onStack = new Set<number>();
  const found: Module[][] = [];
  let next = 0;
  // Iterative Tarjan, so a deep graph cannot overflow the stack.
  for (const root of modules) {
    if (index.has(root.id)) continue;
    const work: { id: number; dep: number }[] = [{ id: root.id, dep: 0 }];
    index.set(root.id, next);
    low.set(root.id, next++);
    stack.push(root.id);
    onStack.add(root.id);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const deps = byId.get(frame.id)?.deps ?? [];
      if (frame.dep < deps.length) {
        const dep = deps[frame.dep++];
        if (!byId.has(dep)) continue;
        if (!index.has(dep)) {
          index.set(dep, next);
          low.set(dep, next++);
          stack.push(dep);
          onStack.add(dep);
          work.push({ id: dep, dep: 0 });
        } else if (onStack.has(dep)) {
          low.set(frame.id, Math.min(low.get(frame.id)!, index.get(dep)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].id;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.id)!));
      }
      if (low.get(frame.id) === index.get(frame.id)) {
        const component: Module[] = [];
        let id: number;
        do {
          id = stack.pop()!;
          onStack.delete(id);
          component.push(byId.get(id)!);
        } while (id !== frame.id);
        const self = component.length === 1 && component[0].deps.includes(component[0].id);
        if (component.length > 1 || self) found.push(component);
      }
    }
  }
  return found;
}

/** `start`: the change's offset in the source, `line` its line. */
export type Reassignment = { name: string; line: number; start: number; how: 'esm' | 'cjs' };

function pluginsFor(file: string): ParserPlugin[] {
  const ext = extname(file);
  if (ext === '.ts' || ext === '.mts' || ext === '.cts') return ['typescript'];
  if (ext === '.tsx') return ['typescript', 'jsx'];
  return ['jsx', 'flow'];
}

const insideFunction = (path: NodePath) => path.getFunctionParent() !== null;

/** `exports.X` or `module.exports.X` (or `module.exports` itself): the exported name, or ''. */
function exportTarget(node: t.Node): string | null {
  if (node.type !== 'MemberExpression') return null;
  const { object, property } = node;
  const name =
    !node.computed && property.type === 'Identifier'
      ? property.name
      : property.type === 'StringLiteral'
        ? property.value
        : null;
  if (object.type === 'Identifier' && object.name === 'module' && name === 'exports') return '';
  if (name === null) return null;
  if (object.type === 'Identifier' && object.name === 'exports') return name;
  if (exportTarget(object) === '') return name;
  return null;
}

/**
 * Exported bindings a module changes after it has run: for ES modules, any assignment or update
 * inside a function to a module-level name it exports (its top-level code runs before the exports
 * are read); for CommonJS, an assignment to `exports.X`, `module.exports.X` or `module.exports`
 * inside a function, unless the module's own top-level code calls that function at once (a
 * wrapper such as a UMD header).
 */
export function reassignedExports(code: string, file: string): Reassignment[] {
  const ast = parse(code, { sourceType: 'unambiguous', plugins: pluginsFor(file) });
  const hits: Reassignment[] = [];
  const esm = ast.program.body.some((node) =>
    /^(Import|Export(Named|Default|All))Declaration$/.test(node.type),
  );
  if (esm) {
    const exported = new Set<string>();
    traverse(ast, {
      ExportNamedDeclaration(path) {
        const { declaration, specifiers, source } = path.node;
        if (declaration?.type === 'VariableDeclaration' && declaration.kind !== 'const') {
          for (const name of Object.keys(path.get('declaration').getBindingIdentifiers()))
            exported.add(name);
        } else if (
          (declaration?.type === 'FunctionDeclaration' ||
            declaration?.type === 'ClassDeclaration') &&
          declaration.id
        ) {
          exported.add(declaration.id.name);
        }
        if (!source) {
          for (const specifier of specifiers) {
            if (specifier.type === 'ExportSpecifier') exported.add(specifier.local.name);
          }
        }
      },
      ExportDefaultDeclaration(path) {
        const { declaration } = path.node;
        if (declaration.type === 'Identifier') exported.add(declaration.name);
        else if (
          (declaration.type === 'FunctionDeclaration' || declaration.type === 'ClassDeclaration') &&
          declaration.id
        )
          exported.add(declaration.id.name);
      },
      Program: {
        exit(path) {
          for (const name of exported) {
            const binding = path.scope.getOwnBinding(name);
            if (!binding) continue;
            for (const violation of binding.constantViolations) {
              if (!insideFunction(violation)) continue;
              hits.push({
                name,
                line: violation.node.loc?.start.line ?? 0,
                start: violation.node.start ?? 0,
                how: 'esm',
              });
            }
          }
        },
      },
    });
    return hits;
  }
  traverse(ast, {
    AssignmentExpression(path) {
      const name = exportTarget(path.node.left);
      if (name === null) return;
      const fn = path.getFunctionParent();
      if (fn === null || calledAtOnce(fn)) return;
      hits.push({
        name: name === '' ? 'module.exports' : name,
        line: path.node.loc?.start.line ?? 0,
        start: path.node.start ?? 0,
        how: 'cjs',
      });
    },
  });
  return hits;
}

/**
 * A function expression the module calls as it loads: `(function () {…})()`, `!function…()`,
 * `fn.call(this)`, or a factory handed to such a call (`(function (root, factory) {…})(this,
 * function () {…})`), nested only in other such calls.
 */
function calledAtOnce(fn: NodePath): boolean {
  let path: NodePath = fn;
  for (;;) {
    if (!path.isFunctionExpression() && !path.isArrowFunctionExpression()) return false;
    let call = path.parentPath;
    if (call?.isMemberExpression() && call.node.object === path.node) call = call.parentPath;
    if (!call?.isCallExpression()) return false;
    const isCallee =
      call.node.callee === path.node ||
      (call.node.callee.type === 'MemberExpression' && call.node.callee.object === path.node);
    if (!isCallee && !call.node.arguments.includes(path.node as t.Expression)) return false;
    // The call itself must run at load: at the top level, or inside another such function.
    const outer = call.getFunctionParent();
    if (outer === null) return isCallee || calleeIsLoadTimeFunction(call);
    path = outer;
  }
}

/** A factory argument counts only when the callee is a function written right there. */
function calleeIsLoadTimeFunction(call: NodePath<t.CallExpression>): boolean {
  const callee = call.node.callee;
  return callee.type === 'FunctionExpression' || callee.type === 'ArrowFunctionExpression';
}

/** The file a source map entry names, or null for Metro's virtual modules and data files. */
export function sourceFile(root: string, source: string): string | null {
  if (source.startsWith('\0') || source.startsWith('__')) return null;
  if (!/\.[cm]?[jt]sx?$/.test(source)) return null;
  const file = join(root, source);
  if (!existsSync(file)) throw new Error(`the map names ${source}, not found at ${file}`);
  return file;
}
