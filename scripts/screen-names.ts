// Fails when a screen's template or style cannot be found from the screen's name: the template
// that only one screen uses is `templates/<area>/<name>.ts` for `views/<area>/<name>View.ts`, and
// a style under views/ is `<name>View.css` beside its view, which imports it. Templates and
// styles shared by several screens are free (shared styles belong in app/styles/).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';

const SRC = 'app/src';
const SCREEN = /(View|VC)\.ts$/;

function files(dir: string, ending: RegExp): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...files(path, ending));
    else if (ending.test(name) && !/\.test\.ts$/.test(name)) found.push(path);
  }
  return found;
}

/** The template a screen's name leads to: views/a/bView.ts → templates/a/b.ts. */
export function expectedTemplate(screen: string): string {
  return screen.replace(/^views\//, 'templates/').replace(/View\.ts$/, '.ts');
}

/**
 * `imports`: module under views/ → what it imports (templates/… and .css, paths from app/src);
 * `styles`: the .css files under views/. Returns one line per misnamed file.
 */
export function namingProblems(imports: Record<string, readonly string[]>, styles: readonly string[]): string[] {
  const problems: string[] = [];
  const users = new Map<string, string[]>();
  for (const [module, targets] of Object.entries(imports)) {
    for (const target of targets) if (target.startsWith('templates/')) users.set(target, [...(users.get(target) ?? []), module]);
  }
  for (const [template, [only, ...others]] of users) {
    if (others.length > 0 || !only || !SCREEN.test(only)) continue;
    const expected = expectedTemplate(only);
    if (template !== expected) problems.push(`${template} is the template of ${only} only: name it ${expected}`);
  }
  for (const style of styles) {
    const view = style.replace(/\.css$/, '.ts');
    if (!SCREEN.test(view) || !(imports[view] ?? []).includes(style)) problems.push(`${style} is no style of a view ${view} importing it`);
  }
  return problems;
}

function main(): void {
  const imports: Record<string, string[]> = {};
  for (const file of files(join(SRC, 'views'), /\.ts$/)) {
    const targets: string[] = [];
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)) {
      const target = relative(SRC, resolve(dirname(file), specifier!)).split('\\').join(posix.sep);
      targets.push(target.endsWith('.css') || target.endsWith('.ts') ? target : `${target}.ts`);
    }
    imports[relative(SRC, file)] = targets;
  }
  const styles = files(join(SRC, 'views'), /\.css$/).map((file) => relative(SRC, file));
  const problems = namingProblems(imports, styles);
  if (problems.length === 0) {
    console.log(`Every screen's own template and style is named after it (${Object.keys(imports).length} modules of ${SRC}/views).`);
    return;
  }
  for (const problem of problems) console.error(problem);
  process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
