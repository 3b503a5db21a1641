// Debian's Chromium driven by playwright-core, against pages served on loopback.
import { execFileSync } from 'node:child_process';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';

/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH, else null. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
    } catch {
      // Not on PATH under this name.
    }
  }
  return null;
}

/** `describe` when a browser is there; without one the suite is skipped, unless REQUIRE_BROWSER=1. */
export function describeInBrowser(name: string, body: () => void): void {
  const found = findChromium() !== null;
  if (!found && process.env.REQUIRE_BROWSER === '1') {
    throw new Error('REQUIRE_BROWSER=1 but no Chromium was found (set CHROMIUM_PATH)');
  }
  if (!found) console.warn(`[e2e] no Chromium found; "${name}" skipped`);
  (found ? describe : describe.skip)(name, body);
}

/** `extraArgs` for what a test needs of Chromium itself, such as a fake camera. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    // The machine has no network but loopback: keep Chromium from reaching out.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

export type Route = (request: IncomingMessage, response: ServerResponse) => boolean;

/** Bundles `entry` for the browser as the web build resolves modules; gives the script. */
export async function bundlePage(entry: string): Promise<string> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    conditions: ['browser'],
    alias: { 'react-native': 'react-native-web' },
    // As the web build does: the API on the page's own origin.
    define: { 'process.env.NODE_ENV': '"development"', 'process.env.EXPO_PUBLIC_API_URL': '""' },
    logLevel: 'silent',
  });
  return bundle.outputFiles[0]!.text;
}

/**
 * Bundles `entry` for the browser and serves it in an empty page on 127.0.0.1, beside `routes`.
 * Modules resolve as in the web build: `.web` variants first, react-native as react-native-web.
 */
export async function servePage(entry: string, routes: Route[] = []): Promise<PageServer> {
  const script = await bundlePage(entry);
  const server: Server = createServer((request, response) => {
    if (routes.some((route) => route(request, response))) return;
    if (request.url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><html><body><script src="/page.js"></script></body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
