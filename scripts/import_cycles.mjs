// Lists import cycles among a source tree's files (tests and test support left out). It follows
// relative imports, the `@/` alias (the tree's root, as in tsconfig.json) and re-exports that
// carry values (`import type` / `export type` vanish at build time), and lazy `require()` /
// `import()` with a literal path: a module loaded later still depends on what it loads.
// Prints each cycle, then "N cycles"; exits 1 when there is any.
//
//   node scripts/import_cycles.mjs src
//   node scripts/import_cycles.mjs server/src
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? 'src');
const ALIAS = '@/';

const files = new Set();
(function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!/^(test_support|__tests__|node_modules)$/.test(entry.name)) walk(full);
    } else if (/\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name)) {
      files.add(full);
    }
  }
})(root);

const EXTENSIONS = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];
const INDEXES = ['/index.ts', '/index.tsx'];

function resolve(from, spec) {
  let base;
  if (spec.startsWith(ALIAS)) base = path.join(root, spec.slice(ALIAS.length));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return null;
  base = base.replace(/\.js$/, '');
  for (const ending of [...EXTENSIONS, ...INDEXES]) {
    const candidate = base + ending;
    if (files.has(candidate)) return candidate;
  }
  return null;
}

const SPEC = `['"]((?:\\.|${ALIAS.replace('/', '\\/')})[^'"]+)['"]`;
const STATIC = new RegExp(
  `^\\s*(import|export)\\s+(type\\s+)?([^'";]*?\\s+from\\s+)?${SPEC}`,
  'gm',
);
const LAZY = new RegExp(`\\b(?:require|import)\\(\\s*${SPEC}\\s*\\)`, 'g');
const ONLY_TYPES = /^\{\s*(type\s+\w+(\s+as\s+\w+)?\s*,?\s*)+\}\s+from\s+$/;

const graph = new Map();
for (const file of files) {
  const text = fs.readFileSync(file, 'utf8');
  const deps = new Set();
  for (const m of text.matchAll(STATIC)) {
    if (m[2] || (m[3] && ONLY_TYPES.test(m[3].trim() + ' '))) continue;
    const target = resolve(file, m[4]);
    if (target) deps.add(target);
  }
  const code = text.replace(/^\s*(\/\/|\*).*$/gm, '');
  for (const m of code.matchAll(LAZY)) {
    const target = resolve(file, m[1]);
    if (target) deps.add(target);
  }
  graph.set(file, deps);
}

// Tarjan's strongly connected components: each one of more than one file is a cycle.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const cycles = [];
function visit(v) {
  index.set(v, counter);
  low.set(v, counter);
  counter++;
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v)) {
    if (!index.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) {
      low.set(v, Math.min(low.get(v), index.get(w)));
    }
  }
  if (low.get(v) === index.get(v)) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1) cycles.push(component);
  }
}
for (const v of graph.keys()) if (!index.has(v)) visit(v);

const shown = (file) => path.relative(path.dirname(root), file);
for (const cycle of cycles) console.log('cycle: ' + cycle.map(shown).join(' <-> '));
console.log(`${cycles.length} cycles`);
process.exit(cycles.length ? 1 : 0);
