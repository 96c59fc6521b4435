import fs from 'node:fs';
import path from 'node:path';

/**
 * The house's rules, read off the sources: each layer imports only those
 * below it, core/ (the lowest: exit codes, escaping, what every tool shares)
 * nothing else of ours, config/ (the settings) only core/, tools/ only those two,
 * nothing outside app/ imports app/ (but the entry point and the app's own
 * benchmarks), only the benchmarks import test/ (they run the app on the
 * tests' doubles at the native boundary), and no file imports itself round a circle.
 */
const ROOT = path.join(__dirname, '..');

/** Lowest first: a layer may import its own and those before it. */
const LAYERS = ['core', 'config', 'protocol', 'platform', 'app', 'preview', 'scripts', 'bench'];
/** Beside the layers: what each may import. */
const SIDE: Record<string, string[]> = {
  tools: ['core', 'config', 'tools'],
  plugins: ['core', 'config', 'plugins'],
  'app.config.ts': ['core', 'config', 'plugins'],
  'index.ts': ['app'],
};

const isTest = (file: string) =>
  /\.test\.tsx?$/.test(file) || file.includes('__mocks__') || file.startsWith('test/') || /\.bench\.tsx$/.test(file);

function sources(dir = ROOT, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || entry.name === 'node_modules' || entry.name === 'android') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sources(full, out);
    else if (/\.(tsx?|js)$/.test(entry.name) && !entry.name.endsWith('.d.ts') && !/\.config\.js$/.test(entry.name)) {
      out.push(path.relative(ROOT, full));
    }
  }
  return out;
}

function resolve(from: string, specifier: string): string | null {
  const base = path.join(path.dirname(from), specifier);
  for (const ext of ['.ts', '.tsx', '.native.ts', '.native.tsx', '/index.ts']) {
    if (fs.existsSync(path.join(ROOT, base + ext))) return base + ext;
  }
  // Reached when the specifier already carries its extension, as a JSON import does; the isFile
  // check keeps a bare folder from counting as a target.
  return fs.existsSync(path.join(ROOT, base)) && fs.statSync(path.join(ROOT, base)).isFile() ? base : null;
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  // Only specifiers starting with ./ or ../ match, so packages never enter the graph; type-only
  // imports and re-exports count like any other.
  const specifiers = [...text.matchAll(/(?:from|import|require\()\s*['"](\.\.?\/[^'"]+)['"]/g)].map((m) => m[1]!);
  return specifiers.map((specifier) => resolve(file, specifier)).filter((target): target is string => target !== null);
}

/**
 * 'app/main.tsx' gives 'app', while a root file such as 'index.ts' gives its own name, which is
 * how it finds its key in SIDE.
 */
const layerOf = (file: string) => (file.includes('/') ? file.split('/')[0]! : file);

const product = sources().filter((file) => !isTest(file));
const graph = new Map(product.map((file) => [file, importsOf(file)]));

it('finds the sources', () => {
  expect(graph.get('app/main.tsx')).toContain('protocol/gameInfo.ts');
});

it('has no import up a layer, and none of app/ from outside it', () => {
  const wrong: string[] = [];
  for (const [file, targets] of graph) {
    const from = layerOf(file);
    for (const target of targets) {
      const to = layerOf(target);
      const allowed = Object.hasOwn(SIDE, from)
        ? SIDE[from]!.includes(to)
        : LAYERS.includes(from) &&
          ((LAYERS.includes(to) && LAYERS.indexOf(to) <= LAYERS.indexOf(from)) ||
            (to === 'tools' && from !== 'config' && from !== 'core') ||
            (from === 'bench' && to === 'test'));
      const intoApp = to === 'app' && from !== 'app' && file !== 'index.ts';
      if (!allowed || intoApp) wrong.push(`${file} -> ${target}`);
    }
  }
  expect(wrong).toEqual([]);
});

it('has no circle of imports', () => {
  const circles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (file: string, trail: string[]) => {
    if (state.get(file) === 'done') return;
    if (state.get(file) === 'open') {
      // With trail a, b, c and file b again, the slice drops a and reports "b -> c -> b".
      circles.push([...trail.slice(trail.indexOf(file)), file].join(' -> '));
      return;
    }
    state.set(file, 'open');
    // Targets outside the map, such as test files, have no entry and end the walk there.
    for (const target of graph.get(file) ?? []) visit(target, [...trail, file]);
    state.set(file, 'done');
  };
  for (const file of graph.keys()) visit(file, []);
  expect(circles).toEqual([]);
});

/** The sizes docs/architecture.md holds the house to: scripts/ 300 lines a file, the rest 400 (page scripts too). */
const SIZE_RULE = (file: string) => (file.startsWith('scripts/') ? 300 : 400);
/** Files above the rule today, each with the size it may not grow past, until the step that splits them. */
const OVER_TODAY: Record<string, number> = {};

it('keeps every product file to its size: 300 lines in scripts/, 400 elsewhere, the page scripts among them', () => {
  const long = product
    .map((file) => [file, fs.readFileSync(path.join(ROOT, file), 'utf8').split('\n').length] as const)
    .filter(([file, lines]) => lines > (OVER_TODAY[file] ?? SIZE_RULE(file)));
  expect(long).toEqual([]);
});

it('has no circle between folders either', () => {
  const folders = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = path.dirname(file);
    for (const target of targets) {
      const to = path.dirname(target);
      if (to !== from) folders.set(from, (folders.get(from) ?? new Set()).add(to));
    }
  }
  // None today: each command's entry is in its folder. A circle mended is never allowed back.
  const today = new Set<string>([]);
  const circles: string[] = [];
  const reaches = (start: string, goal: string, seen = new Set<string>()): boolean =>
    [...(folders.get(start) ?? [])].some(
      (next) => next === goal || (!seen.has(next) && (seen.add(next), reaches(next, goal, seen))),
    );
  const found = new Set<string>();
  for (const [from, tos] of folders) for (const to of tos) if (reaches(to, from)) found.add(`${from} <-> ${to}`);
  for (const circle of found) if (!today.has(circle)) circles.push(circle);
  expect(circles).toEqual([]);
  // A circle mended comes off the list, so that it cannot come back.
  expect([...today].filter((circle) => !found.has(circle))).toEqual([]);
});

it('docs/architecture.md names every product file', () => {
  const doc = fs.readFileSync(path.join(ROOT, 'docs', 'architecture.md'), 'utf8');
  const named = (file: string) => {
    const base = path.basename(file).replace(/\.(native|web)(?=\.tsx?$)/, '');
    const stem = base.replace(/\.(tsx?|js)$/, '');
    return doc.includes(base) || new RegExp(`\\b${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\(`).test(doc);
  };
  expect(product.filter((file) => !named(file))).toEqual([]);
});
