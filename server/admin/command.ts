// What every admin subcommand is given and how it reports a wrong command line.
import { readFileSync } from 'node:fs';

import type { Settings } from '../settings';
import type { Storage } from '../storage';

export interface AdminContext {
  storage: Storage;
  settings: Settings;
  now: () => number;
}

export interface AdminCommand {
  readonly usage: string;
  readonly summary: string;
  /** Gives the line to print; throws AdminUsageError or Error with a readable message. */
  run(args: readonly string[], context: AdminContext): Promise<string>;
}

/** A command line that does not fit the command's usage: exit code 2. */
export class AdminUsageError extends Error {}

/** "--name value" pairs; every name must be one of `allowed`, each at most once. */
export function parseFlags(
  args: readonly string[],
  allowed: readonly string[],
  usage: string,
): Map<string, string> {
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i] ?? '';
    const value = args[i + 1];
    if (!name.startsWith('--') || !allowed.includes(name.slice(2)) || value === undefined) {
      throw new AdminUsageError(`usage: ${usage}`);
    }
    if (flags.has(name.slice(2))) throw new AdminUsageError(`${name} given twice`);
    flags.set(name.slice(2), value);
  }
  return flags;
}

export function readTextFile(file: string, what: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`cannot read the ${what} file: ${(error as NodeJS.ErrnoException).code}`);
  }
}
