// Fails when the runtime modules of the app or the service import each other in a circle.
// Type-only imports vanish at build time and lazy `import()` runs after its importer has
// finished, so neither can leave a module half-initialised; only static value imports count.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * Relative to the working directory, so the script must start at the project root. Both folders
 * feed one graph, so a circle running through both is found too.
 */
const ROOTS = ['app/src', 'server/src'];

/**
 * Returns absolute paths because resolveImport does: with relative keys no edge would meet its
 * module and cycles would go unseen.
 */
function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name)) found.push(resolve(path));
  }
  return found;
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  // For './b.js' these are b.js, b.js.ts, b.js/index.ts and lastly b.ts. The .ts test below turns
  // away a path that exists but is a folder or another kind of file.
  const candidates = [base, `${base}.ts`, join(base, 'index.ts'), base.replace(/\.js$/, '.ts')];
  return candidates.find((path) => path.endsWith('.ts') && existsSync(path)) ?? null;
}

/** Whether a declaration is erased from the emitted code (every name it brings is a type). */
function typeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    // `export *` has no clause and counts as a runtime import. The length test is needed because
    // every() is true for an empty list, which would make `export {} from` look type-only.
    return !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((element) => element.isTypeOnly);
  }
  const clause = node.importClause;
  // A bare `import './b'` has no clause, yet it runs the module.
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  // A default import brings a value even when all the names in braces beside it are types.
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return !!bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((element) => element.isTypeOnly);
}

export function runtimeImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const targets: string[] = [];
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
    const specifier = statement.moduleSpecifier;
    // An export without `from` has no specifier and so adds no edge.
    if (!specifier || !ts.isStringLiteral(specifier) || typeOnly(statement)) continue;
    const target = resolveImport(file, specifier.text);
    if (target) targets.push(target);
  }
  return targets;
}

/** Strongly connected groups of more than one module (or a module importing itself), by Tarjan. */
export function cycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  // The smallest index known to be reachable from a module through modules still on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    // A target outside the scanned folders has no entry in the graph and is treated as importing
    // nothing.
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A visited module that has left the stack belongs to a finished group; counting it would
        // wrongly join this module to that group.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // Only the first visited module of a group keeps low equal to its index. With a → b → c → a
    // the indexes are 0, 1, 2; c sees a and gets low 0, which passes back to b and a, so a pops
    // all three.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    // A lone module is a cycle only if it imports itself. Popping yields the latest first, so
    // reversing restores the order of visits.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group.reverse());
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return groups;
}

function main(): void {
  const graph = new Map<string, string[]>();
  for (const root of ROOTS) {
    for (const file of sourceFiles(root)) graph.set(file, runtimeImports(file, readFileSync(file, 'utf8')));
  }
  const found = cycles(graph);
  if (found.length === 0) {
    console.log(`No runtime import cycle among ${graph.size} modules of ${ROOTS.join(' and ')}.`);
    return;
  }
  for (const group of found) console.error(`Import cycle: ${group.map((file) => relative(process.cwd(), file)).join(' <-> ')}`);
  process.exit(1);
}

// Runs only when started as a script, so the test can import the functions without a scan or an
// exit.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
