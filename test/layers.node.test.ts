import fs from 'node:fs';
import path from 'node:path';

/**
 * The house's rules, read off the sources: each layer imports only those
 * below it, config/ (the lowest) nothing else of ours, tools/ only config/,
 * nothing outside app/ imports app/ (but the entry point and the app's own
 * benchmarks), only the benchmarks import test/ (they run the app on the
 * tests' doubles at the native boundary), and no file imports itself round a circle.
 */
const ROOT = path.join(__dirname, '..');

/** Lowest first: a layer may import its own and those before it. */
const LAYERS = ['config', 'protocol', 'platform', 'app', 'preview', 'scripts', 'bench'];
/** Beside the layers: what each may import. */
const SIDE: Record<string, string[]> = {
  tools: ['config', 'tools'],
  plugins: ['config', 'plugins'],
  'app.config.ts': ['config', 'plugins'],
  'index.ts': ['app'],
};

const isTest = (file: string) =>
  /\.test\.tsx?$/.test(file) || file.includes('__mocks__') || file.startsWith('test/') || /\.bench\.tsx$/.test(file);

function sources(dir = ROOT, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || entry.name === 'node_modules' || entry.name === 'android') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sources(full, out);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path.relative(ROOT, full));
  }
  return out;
}

function resolve(from: string, specifier: string): string | null {
  const base = path.join(path.dirname(from), specifier);
  for (const ext of ['.ts', '.tsx', '.native.ts', '.native.tsx', '/index.ts']) {
    if (fs.existsSync(path.join(ROOT, base + ext))) return base + ext;
  }
  return fs.existsSync(path.join(ROOT, base)) && fs.statSync(path.join(ROOT, base)).isFile() ? base : null;
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const specifiers = [...text.matchAll(/(?:from|import|require\()\s*['"](\.\.?\/[^'"]+)['"]/g)].map((m) => m[1]!);
  return specifiers.map((specifier) => resolve(file, specifier)).filter((target): target is string => target !== null);
}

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
            (to === 'tools' && from !== 'config') ||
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
      circles.push([...trail.slice(trail.indexOf(file)), file].join(' -> '));
      return;
    }
    state.set(file, 'open');
    for (const target of graph.get(file) ?? []) visit(target, [...trail, file]);
    state.set(file, 'done');
  };
  for (const file of graph.keys()) visit(file, []);
  expect(circles).toEqual([]);
});

it('keeps every product file to about 400 lines', () => {
  const long = product
    .map((file) => [file, fs.readFileSync(path.join(ROOT, file), 'utf8').split('\n').length] as const)
    .filter(([, lines]) => lines > 420);
  expect(long).toEqual([]);
});
