/*
 * Checks the import-cycle script two ways: its resolution order by a direct call, and its verdict
 * by running it as a child process over a small app written to a temporary folder. The app is
 * written once before the tests and removed after them. The child starts inside that folder
 * because the script takes its working directory as the base, so its default root src/app lands in
 * the fixture rather than in this repository.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resolutionOrder } from './checkCycles';

const ROOT = path.resolve(__dirname, '..');
/**
 * Absolute, since the child's working directory is the fixture, which has no node_modules of its
 * own.
 */
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const SCRIPT = path.join(ROOT, 'scripts', 'checkCycles.ts');

// A small app: one cycle through a phone variant, one through the iPhone's variant only, and
// imports back that only types use (which the compilers drop).
const FIXTURE: Record<string, string> = {
  'src/app/index.tsx': [
    "import { a } from '../loop';",
    "import { shown } from '../shown';",
    "import { t } from '../typed';",
    'export default function Home() {',
    '  return <>{[a(), shown(), t]}</>;',
    '}',
  ].join('\n'),
  'src/loop.ts': "import { b } from './peer';\nexport const a = () => b;\n",
  'src/peer.native.ts':
    "import { a } from './loop';\nexport const b = 1;\nexport const c = () => a;\n",
  'src/peer.web.ts': 'export const b = 2;\n',
  'src/peer.ts': "import { a } from './loop';\nexport const b = 3;\nexport const c = () => a;\n",
  'src/shown.ts': "import { pick } from './pick';\nexport const shown = () => pick;\n",
  'src/pick.ios.ts': "import { shown } from './shown';\nexport const pick = () => shown;\n",
  'src/pick.native.ts': 'export const pick = 0;\n',
  'src/pick.ts': 'export const pick = 0;\n',
  'src/typed.ts': [
    "import type { Kind } from './typedPeer';",
    "import { Other } from './typedOther';",
    'export const t: Kind = 1;',
    'export const o: Other = 2;',
  ].join('\n'),
  'src/typedPeer.ts':
    "import { t } from './typed';\nexport type Kind = number;\nexport const u = t;\n",
  'src/typedOther.ts':
    "import { o } from './typed';\nexport type Other = number;\nexport const v = o;\n",
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'norla-cycles-'));
  for (const [file, text] of Object.entries(FIXTURE)) {
    // The recursive option also keeps a folder that already exists from being an error, as src
    // does from the second file on.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('each platform resolves its own variants first, per extension as Metro does', () => {
  expect(resolutionOrder('ios').slice(0, 6)).toEqual([
    '.ios.ts',
    '.native.ts',
    '.ts',
    '.ios.tsx',
    '.native.tsx',
    '.tsx',
  ]);
  // With one variant per extension the groups are two long, so .web.tsx comes third; .native never
  // appears for web.
  expect(resolutionOrder('web').slice(0, 3)).toEqual(['.web.ts', '.ts', '.web.tsx']);
});

test('a runtime cycle fails the check on the platforms whose variants close it, type-only imports never', () => {
  // Exit status 1 means cycles were found; a crash in the script's main gives 2, so the two cannot
  // be confused.
  const run = spawnSync(TSX, [SCRIPT], { cwd: dir, encoding: 'utf8', timeout: 60_000 });
  expect(run.status).toBe(1);
  const failed = run.stderr.trim().split('\n').sort();
  // Android takes pick.native.ts, which imports nothing, so the second cycle is iOS's alone. On
  // the web peer.web.ts ends the first one too, leaving six files: index, loop, peer.web, shown,
  // pick and typed.
  expect(failed).toEqual([
    'android: 2 files import each other, e.g. src/loop.ts → src/peer.native.ts → src/loop.ts',
    'ios: 2 files import each other, e.g. src/loop.ts → src/peer.native.ts → src/loop.ts',
    'ios: 2 files import each other, e.g. src/pick.ios.ts → src/shown.ts → src/pick.ios.ts',
  ]);
  // The two modules that only lend types are not in the bundle at all.
  expect(run.stdout).toContain('web: no import cycle among 6 files');
}, 60_000);
