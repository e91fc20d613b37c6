#!/usr/bin/env node
// Prints the shape of the app's imports: folders ("rooms"), folder-to-folder arrows, arrows that
// run back up the layers, and runtime import circles between files. Tests are left out.
//   node scripts/import-graph.mjs [--list]
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'app', 'src');
const list = process.argv.includes('--list');

// Higher layers may import lower ones; see the README's layout section.
// The route table (router/routers.tsx, with the root navigator and the pages fetched on demand)
// sits with the entry point; the rest of router/ is the navigation service pages and views call.
const LAYER = {
  main: 7,
  routes: 7,
  diagnostics: 7,
  http_debug: 7,
  page: 6,
  view: 5,
  router: 3.5,
  manager: 4,
  catalogue: 4,
  native_ads: 4,
  sqlite: 3,
  api: 3,
  net: 1.5,
  file_opener: 3,
  App: 2,
  theme: 2,
  utils: 2,
  locale: 2,
  eventbus: 2,
  global: 2,
  test_hooks: 2,
  platform: 1,
  contract: 1,
};
const EXT = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '/index.ts', '/index.tsx'];

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== '__tests__') walk(p, out);
    } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts'))
      out.push(p);
  }
  return out;
}

function room(file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === 'router' && /^(routers|root_view)\.tsx?$/.test(rel[1] ?? '')) return 'routes';
  return rel.length === 1 ? rel[0].replace(/(\.(web|native|android|ios))?\.tsx?$/, '') : rel[0];
}

function resolve(from, spec) {
  if (!spec.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), spec);
  const hits = [];
  for (const ext of ['', ...EXT]) {
    const p = base + ext;
    if (fs.existsSync(p) && fs.statSync(p).isFile()) hits.push(p);
  }
  // A platform-split module resolves to each of its siblings.
  return hits.length ? [...new Set(hits.filter((h) => /\.tsx?$/.test(h)))] : [];
}

const IMPORT = /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/g;
const DYNAMIC = /import\(\s*['"]([^'"]+)['"]\s*\)/g;
const files = walk(root);
const runtime = new Map();
const arrows = new Map();
for (const f of files) {
  const src = fs.readFileSync(f, 'utf8');
  const deps = [];
  for (const m of src.matchAll(IMPORT)) {
    const typeOnly =
      Boolean(m[2]) || /^\s*import\s+type\b/.test(m[0]) || /^\s*export\s+type\b/.test(m[0].trim());
    for (const t of resolve(f, m[3])) deps.push({ t, typeOnly, lazy: false });
  }
  for (const m of src.matchAll(DYNAMIC))
    for (const t of resolve(f, m[1])) deps.push({ t, typeOnly: false, lazy: true });
  runtime.set(
    f,
    deps.filter((d) => !d.typeOnly && !d.lazy).map((d) => d.t),
  );
  for (const d of deps) {
    const a = room(f);
    const b = room(d.t);
    if (a === b) continue;
    const key = `${a} -> ${b}`;
    const entry = arrows.get(key) ?? { a, b, files: new Set() };
    entry.files.add(path.relative(root, f));
    arrows.set(key, entry);
  }
}

// Runtime circles: strongly connected components of more than one file (Tarjan).
let index = 0;
const idx = new Map();
const low = new Map();
const stack = [];
const on = new Set();
const circles = [];
function connect(v) {
  idx.set(v, index);
  low.set(v, index++);
  stack.push(v);
  on.add(v);
  for (const w of runtime.get(v) ?? []) {
    if (!idx.has(w)) {
      connect(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
  }
  if (low.get(v) === idx.get(v)) {
    const c = [];
    let w;
    do {
      w = stack.pop();
      on.delete(w);
      c.push(path.relative(root, w));
    } while (w !== v);
    if (c.length > 1) circles.push(c);
  }
}
for (const f of files) if (!idx.has(f)) connect(f);

const rooms = new Set(files.map(room));
const up = [...arrows.values()].filter((e) => (LAYER[e.a] ?? 0) < (LAYER[e.b] ?? 0));
const unknown = [...rooms].filter((r) => !(r in LAYER));
console.log(
  `rooms ${rooms.size}, arrows ${arrows.size}, arrows running back up ${up.length}, circles ${circles.length}`,
);
for (const e of up) console.log(`  up: ${e.a} -> ${e.b} (${[...e.files].join(', ')})`);
for (const c of circles) console.log(`  circle: ${c.join(' -> ')}`);
if (unknown.length) console.log(`  rooms without a layer: ${unknown.join(', ')}`);
if (list)
  for (const e of [...arrows.values()].sort((x, y) => x.a.localeCompare(y.a)))
    console.log(`  ${e.a} -> ${e.b} (${e.files.size})`);
process.exitCode = up.length || circles.length ? 1 : 0;
