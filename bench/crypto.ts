// Throughput of the crypto unit on each library it can run on, beside the same constructions
// made of direct calls into that very library: sodium-native (libsodium as a Node addon),
// libsodium in WebAssembly (the browsers' backend), @noble (the fallback), and @noble inside
// Hermes, the phones' engine, which has no JIT and no WebAssembly. Each figure is measured for a
// fixed time, not a fixed count. Run with `npm run bench:crypto`, which bundles this file with
// esbuild and runs it on plain Node: loaded through tsx, whose on-the-fly conversion of the
// ESM-only @noble packages slows their cipher about tenfold, the figures would mislead.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

import { replaceBackend, type Primitives } from '../src/crypto/backend';
import { nobleBackend } from '../src/crypto/backends/noble';
import { loadLibsodiumWasm, loadSodiumNative } from '../src/crypto/backends/nodeLoaders';
import type { LibsodiumWrappers } from '../src/crypto/backends/libsodiumWasm';
import type { SodiumNative } from '../src/crypto/backends/sodiumNative';
import { bufferText, libsodiumWasmDirect, nobleDirect, sodiumNativeDirect } from './cryptoDirect';
import { TARGET_ROWS, measure, compareWith, type Direct, type Row } from './cryptoReference';

const BUDGET_MS = 700;
const FILE_BYTES = 16 * 1024 * 1024;
// @noble's cipher runs at a few MB/s in Hermes: a smaller file keeps that run short.
const HERMES_FILE_BYTES = 1024 * 1024;
const TARGET = 0.8;
// npm runs the script from the project folder; the bundle itself lives in a cache folder.
const ROOT = process.cwd();
const CACHE = path.join(ROOT, 'node_modules/.cache/norla-bench');

const compare = compareWith(() => performance.now(), BUDGET_MS);

interface Result {
  title: string;
  rows: Row[];
  libsodium: boolean;
  note?: string;
}

async function onNode(
  title: string,
  load: () => Promise<Primitives>,
  direct: Direct,
  libsodium: boolean,
): Promise<Result> {
  const previous = replaceBackend(await load());
  const start = performance.now();
  try {
    return { title, rows: measure(direct, compare, FILE_BYTES), libsodium };
  } finally {
    process.stderr.write(`${title}: ${((performance.now() - start) / 1000).toFixed(0)} s\n`);
    replaceBackend(previous);
  }
}

const HERMES_BIN: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin/hermes',
  darwin: 'osx-bin/hermes',
  win32: 'win64-bin/hermes.exe',
};

// Bundled the way Metro prepares code for Hermes: one script, with classes and async arrow
// functions (which Hermes 0.12 does not parse) lowered by Babel.
async function onHermes(): Promise<Result | string> {
  const relative = HERMES_BIN[process.platform];
  const hermes = relative && path.join(ROOT, 'node_modules/hermes-engine-cli', relative);
  if (!hermes || !existsSync(hermes)) return 'Hermes: hermes-engine-cli has no binary here';
  const bundle = await build({
    entryPoints: [path.join(ROOT, 'bench/cryptoHermes.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    // Metro's resolution for phones: the react-native and browser fields first.
    platform: 'browser',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    target: 'es2020',
    // Node's loaders are in the bundle but never called there.
    external: ['sodium-native', 'libsodium-wrappers-sumo'],
    // As Metro does: the build-time settings are inlined.
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_API_URL': '""',
      BENCH_BUDGET_MS: String(BUDGET_MS),
      BENCH_FILE_BYTES: String(HERMES_FILE_BYTES),
    },
    logLevel: 'warning',
  });
  const lowered = await transformAsync(bundle.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [
      '@babel/plugin-transform-class-static-block',
      '@babel/plugin-transform-private-property-in-object',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
    ],
  });
  await mkdir(CACHE, { recursive: true });
  const script = path.join(CACHE, 'crypto.hermes.js');
  await writeFile(script, lowered!.code!);
  const { stdout } = await promisify(execFile)(hermes, ['-O', '-w', script], {
    maxBuffer: 1 << 20,
    timeout: 600_000,
  });
  const version = (await promisify(execFile)(hermes, ['-version'])).stdout.match(
    /Hermes release version: (\S+)/,
  )?.[1];
  const { rows, phonesX25519 } = JSON.parse(stdout.trim()) as {
    rows: Row[];
    phonesX25519: { ours: number; direct: number };
  };
  return {
    title: `@noble in Hermes ${version ?? ''} (hermes-engine-cli, this machine's CPU)`,
    rows,
    libsodium: false,
    note:
      `This is the phones' fallback. Their usual path is native throughout: libsodium's module ` +
      `for the ciphers and signatures, quick-crypto's for X25519 and SHA-256; only framing and ` +
      `Base64 stay in JavaScript. Native modules cannot load in this Hermes, so that path has ` +
      `no figure here. Where quick-crypto fails its self-test, X25519 falls back to tweetnacl: ` +
      `${format(phonesX25519.ours)} ops/s, ${ratio(phonesX25519.ours, phonesX25519.direct)} ` +
      `of @noble's`,
  };
}

const format = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));
const ratio = (a: number, b: number) => `${(a / b).toFixed(3)}x`;

function printTable(header: string[], body: string[][]): void {
  const table = [header, ...body];
  const widths = header.map((_, i) => Math.max(...table.map((row) => row[i]!.length)));
  const line = (row: string[]) =>
    row
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('  ');
  process.stdout.write(`${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n`);
  for (const row of body) process.stdout.write(`${line(row)}\n`);
}

async function main(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sodiumNative: SodiumNative = require('sodium-native');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const wasm: LibsodiumWrappers = require('libsodium-wrappers-sumo');
  await wasm.ready;

  const results: Result[] = [
    await onNode('sodium-native', loadSodiumNative, sodiumNativeDirect(sodiumNative), true),
    await onNode('libsodium-wasm', loadLibsodiumWasm, libsodiumWasmDirect(wasm), true),
    await onNode(
      '@noble (fallback)',
      () => Promise.resolve(nobleBackend),
      nobleDirect(bufferText),
      false,
    ),
  ];
  const hermes = await onHermes();

  const native = results[0]!.rows;
  process.stdout.write(
    `Node ${process.version}, ${BUDGET_MS} ms per figure; MB = MiB (2^20 bytes); direct = the ` +
      'same construction made of direct calls into that library; vs native = norla against ' +
      'direct sodium-native\n',
  );
  for (const result of typeof hermes === 'string' ? results : [...results, hermes]) {
    process.stdout.write(`\n${result.title}\n`);
    const header = ['operation', 'unit', 'norla', 'direct', 'ratio'];
    printTable(
      result.libsodium ? header : [...header, 'vs native'],
      result.rows.map((r, i) => [
        r.name,
        r.unit,
        format(r.ours),
        format(r.direct),
        ratio(r.ours, r.direct),
        ...(result.libsodium ? [] : [ratio(r.ours, native[i]!.direct)]),
      ]),
    );
    if (result.note) process.stdout.write(`${result.note}\n`);
  }
  if (typeof hermes === 'string') process.stdout.write(`\n${hermes}\n`);

  process.stdout.write(
    `\nTargets: at least ${TARGET}x of direct calls into the same libsodium build\n`,
  );
  for (const result of results.filter((r) => r.libsodium)) {
    for (const row of result.rows.filter((r) => TARGET_ROWS.some((t) => r.name.startsWith(t)))) {
      const value = row.ours / row.direct;
      process.stdout.write(
        `  ${result.title.padEnd(15)} ${row.name.padEnd(38)} ${ratio(row.ours, row.direct)}  ` +
          `${value >= TARGET ? 'met' : 'MISSED'}\n`,
      );
    }
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
