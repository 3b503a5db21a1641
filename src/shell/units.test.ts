// Each unit's index holds its logic and its screens entry its screens: Node, the engine and the
// service load a unit's logic without a screen. Checked over the runtime imports as each bundle
// resolves them (type-only imports load nothing).
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..');
const UNITS_WITH_SCREENS = ['account', 'chat', 'contacts', 'device'];
const PLATFORMS = { node: [''], phones: ['.native', ''], web: ['.web', ''] };
const EXTS = ['.ts', '.tsx'];

const RUNTIME_IMPORT =
  /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?'(\.{1,2}\/[^']+)'/gm;

function resolveFile(specifier: string, from: string, suffixes: string[]): string | undefined {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [base, path.join(base, 'index')];
  for (const candidate of candidates) {
    for (const ext of EXTS) {
      for (const suffix of suffixes) {
        const file = `${candidate}${suffix}${ext}`;
        if (existsSync(file) && statSync(file).isFile()) return file;
      }
    }
  }
  return undefined;
}

/** The unit's own files that loading `entry` runs, stopping at other units' folders. */
function loadedWithin(unit: string, entry: string, suffixes: string[]): Set<string> {
  const dir = path.join(SRC, unit) + path.sep;
  const seen = new Set<string>();
  const queue = [entry];
  for (let i = 0; i < queue.length && i < 10_000; i++) {
    const file = queue[i]!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(RUNTIME_IMPORT)) {
      const target = resolveFile(specifier!, file, suffixes);
      if (target?.startsWith(dir) && !seen.has(target)) queue.push(target);
    }
  }
  return seen;
}

const cases = UNITS_WITH_SCREENS.flatMap((unit) =>
  Object.entries(PLATFORMS).map(([platform, suffixes]) => ({ unit, platform, suffixes })),
);

test.each(cases)('$unit/index.ts loads no screen ($platform)', ({ unit, suffixes }) => {
  const loaded = loadedWithin(unit, path.join(SRC, unit, 'index.ts'), suffixes);
  const screens = [...loaded].filter((file) => file.endsWith('.tsx'));
  expect(screens.map((file) => path.relative(SRC, file))).toEqual([]);
});

test.each(UNITS_WITH_SCREENS)('%s/screens.ts does reach its screens', (unit) => {
  const loaded = loadedWithin(unit, path.join(SRC, unit, 'screens.ts'), PLATFORMS.web);
  expect([...loaded].filter((file) => file.endsWith('.tsx')).length).toBeGreaterThan(0);
});
