import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

// The bundler tries every platform suffix of one source extension before the next extension, so
// a variant in .tsx beside a Node variant in .ts is never picked. This mirrors its order.
const SOURCE_EXTS = ['ts', 'tsx', 'js', 'jsx'];
const SUFFIXES = {
  web: ['.web', ''],
  android: ['.android', '.native', ''],
  ios: ['.ios', '.native', ''],
};

function resolved(dir: string, suffixes: string[]): string | undefined {
  for (const ext of SOURCE_EXTS) {
    for (const suffix of suffixes) {
      const file = `index${suffix}.${ext}`;
      if (existsSync(path.join(dir, file))) return file;
    }
  }
  return undefined;
}

const facilities = readdirSync(__dirname, { withFileTypes: true })
  .filter(
    (entry) => entry.isDirectory() && existsSync(path.join(__dirname, entry.name, 'types.ts')),
  )
  .map((entry) => entry.name);

test.each(facilities)('the web and phone bundles pick the %s variant written for them', (name) => {
  const dir = path.join(__dirname, name);
  const files = readdirSync(dir);
  const has = (variant: string) => files.some((file) => file.startsWith(`index.${variant}.`));
  expect(resolved(dir, SUFFIXES.web)).toMatch(has('web') ? /^index\.web\./ : /^index\./);
  for (const phone of ['android', 'ios'] as const) {
    expect(resolved(dir, SUFFIXES[phone])).toMatch(has('native') ? /^index\.native\./ : /^index\./);
  }
});
