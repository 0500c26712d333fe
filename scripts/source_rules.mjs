// Rules the source tree keeps that neither the compiler nor the linter can state: the
// import graph has no circles, and colours are named once, in the theme. Each rule is a
// function from the tree to the offences it finds, so a new rule is one more entry.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx|mts)$/;
const STYLED = /\.(ts|tsx|css)$/;
const TEST = /\.(test|harness)\.tsx?$/;
const SKIPPED = new Set(['node_modules', 'dist', 'data', 'test-results', 'playwright-report']);

/** Every file under `dir` whose name `pattern` matches, as paths relative to `root`. */
export function listFiles(root, dir, pattern) {
  const found = [];
  const walk = (relative) => {
    for (const entry of readdirSync(path.join(root, relative), { withFileTypes: true })) {
      if (SKIPPED.has(entry.name)) continue;
      const child = path.posix.join(relative, entry.name);
      if (entry.isDirectory()) walk(child);
      else if (pattern.test(entry.name)) found.push(child);
    }
  };
  if (existsSync(path.join(root, dir))) walk(dir);
  return found.sort();
}

/**
 * The files a TypeScript file names in its static imports and re-exports (modules,
 * stylesheets, pictures), resolved to files under `root`. Type-only ones count: two modules that each need the other, if
 * only for a type, are one tangle that cannot be read or tested apart. Dynamic imports,
 * which load a page's own chunk later, do not; nor do packages.
 */
export function staticImports(root, file, text = readFileSync(path.join(root, file), 'utf8')) {
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const targets = [];
  for (const statement of source.statements) {
    let specifier;
    if (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) specifier = statement.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue;
    const target = resolveModule(root, file, specifier.text);
    if (target) targets.push(target);
  }
  return targets;
}

function resolveModule(root, from, specifier) {
  // A query the bundler reads (a picture kept a file of its own: "?no-inline") names the same file.
  const base = path.posix.join(path.posix.dirname(from), specifier.replace(/\?.*$/, ''));
  // A stylesheet or a picture is named by its whole file name, a module also without its ending.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    const full = path.join(root, candidate);
    if (existsSync(full) && statSync(full).isFile()) return candidate;
  }
  return undefined;
}

/**
 * The import circles of a graph (file to the files it imports), each as one path that
 * starts and ends at the same file, one path for every group of files that reach each other.
 */
export function findCircles(graph) {
  // Tarjan's strongly connected components, iteratively, so a deep graph cannot overflow the stack.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const groups = [];
  let counter = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node] = frame;
      const next = (graph.get(node) ?? [])[frame[1]++];
      if (next !== undefined) {
        if (!index.has(next)) {
          index.set(next, counter);
          low.set(next, counter++);
          stack.push(next);
          onStack.add(next);
          work.push([next, 0]);
        } else if (onStack.has(next)) {
          low.set(node, Math.min(low.get(node), index.get(next)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        const selfImport = (graph.get(node) ?? []).includes(node);
        if (group.length > 1 || selfImport) groups.push(group);
      }
    }
  }
  return groups.map((group) => circleThrough(graph, new Set(group), group.sort()[0]));
}

/** A shortest path from `start` back to itself inside one group of files. */
function circleThrough(graph, members, start) {
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const trail = [];
        for (let at = node; at !== start; at = cameFrom.get(at)) trail.unshift(at);
        return [start, ...trail, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

/** The graph of the TypeScript files under `dirs`: each file to the files it imports. */
export function importGraph(root, dirs) {
  const graph = new Map();
  for (const dir of dirs) {
    for (const file of listFiles(root, dir, SOURCE)) graph.set(file, staticImports(root, file));
  }
  return graph;
}

/** The import circles among the TypeScript files under `dirs`, each shown as "a → b → a". */
export function importCircles(root, dirs) {
  return findCircles(importGraph(root, dirs)).map((circle) => circle.join(' → '));
}

/**
 * The imports that cross a boundary: from a file under `from` into one under any of
 * `into` (folder prefixes), each shown as "a → b".
 */
export function importsInto(root, dirs, from, into) {
  const crossing = [];
  for (const [file, targets] of importGraph(root, dirs)) {
    if (!file.startsWith(from)) continue;
    for (const target of targets) {
      if (into.some((folder) => target.startsWith(folder))) crossing.push(`${file} → ${target}`);
    }
  }
  return crossing;
}

// A colour written out: "#rgb", "#rgba", "#rrggbb", "#rrggbbaa" (not a character
// reference such as "&#123;"), an ARGB number "0xAARRGGBB", or an rgb(), rgba(), hsl() or hsla().
const COLOUR = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])|\b0x[0-9a-f]{8}\b|\b(?:rgba?|hsla?)\(/gi;

/**
 * Every colour written out in the app's code and stylesheets outside `allowed`, as
 * "file:line: text". Tests are left out: what they check is what the browser computes.
 */
export function colourLiterals(root, dirs, allowed) {
  const found = [];
  for (const dir of dirs) {
    for (const file of listFiles(root, dir, STYLED)) {
      if (TEST.test(file) || allowed.has(file)) continue;
      const lines = readFileSync(path.join(root, file), 'utf8').split('\n');
      lines.forEach((line, i) => {
        for (const match of line.matchAll(COLOUR)) found.push(`${file}:${i + 1}: ${match[0]}`);
      });
    }
  }
  return found;
}
