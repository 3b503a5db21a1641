// The operator's command: `npm run admin -- <command> [arguments]`.
import { normalizeUsername } from '../src/protocol';
import { mediaAdminCommands } from './adminMedia';
import { loadSettings, type Settings } from './settings';
import { openStorage, type Storage } from './storage';

/**
 * What runAdmin hands to a command. The storage is closed once the command's promise settles, so a
 * command must await all its work.
 */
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

/**
 * runAdmin tells this class from other errors with instanceof and exits with 2 instead of 1.
 */
export class AdminUsageError extends Error {}

/**
 * Exactly one non-empty argument passes: ['a', 'b'] leaves ['b'] in rest and throws, as does an
 * empty list.
 */
function oneUsername(args: readonly string[], usage: string): string {
  const [username, ...rest] = args;
  if (!username || rest.length) throw new AdminUsageError(`usage: ${usage}`);
  return username;
}

/**
 * Looks the account up by its normalised name, so the typed letter case need not match. The
 * suspension is stored as the time it began, and null lifts it.
 */
async function setSuspension(
  context: AdminContext,
  username: string,
  suspend: boolean,
): Promise<string> {
  const user = await context.storage.accounts.findByUsernameKey(normalizeUsername(username));
  if (!user) throw new Error(`no account named "${username}"`);
  await context.storage.accounts.setSuspended(user.id, suspend ? context.now() : null);
  return `${user.username} (${user.id}) ${suspend ? 'suspended' : 'no longer suspended'}`;
}

/** One entry per subcommand; new ones only need a line here. */
export const ADMIN_COMMANDS: Record<string, AdminCommand> = {
  suspend: {
    usage: 'suspend <username>',
    summary: 'refuse the account’s logins and tokens until unsuspended',
    run: (args, context) => setSuspension(context, oneUsername(args, 'suspend <username>'), true),
  },
  unsuspend: {
    usage: 'unsuspend <username>',
    summary: 'lift a suspension',
    run: (args, context) =>
      setSuspension(context, oneUsername(args, 'unsuspend <username>'), false),
  },
  ...mediaAdminCommands((message) => new AdminUsageError(message)),
};

export function adminHelp(): string {
  // A usage of 18 characters such as "suspend <username>" gets ten spaces of padding; one longer
  // than 28 is not cut and pushes its summary to the right.
  const lines = Object.values(ADMIN_COMMANDS).map((c) => `  ${c.usage.padEnd(28)} ${c.summary}`);
  return ['usage: npm run admin -- <command> [arguments]', '', ...lines].join('\n');
}

/** Runs one command line against the service's database; the exit code and what to print. */
export async function runAdmin(
  argv: readonly string[],
  settings: Settings,
): Promise<{ code: number; output: string }> {
  const [name, ...args] = argv;
  const command = name ? ADMIN_COMMANDS[name] : undefined;
  // Decided before the storage is opened: no command at all is a request for help and exits with
  // 0, an unknown one prints the same help with 2.
  if (!command) return { code: name ? 2 : 0, output: adminHelp() };
  const storage = await openStorage({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    pgPoolSize: 1,
    onIdleError: () => undefined,
  });
  // Opening happens outside this block, so a database that cannot be opened rejects runAdmin
  // itself and ends in the rejection handler below.
  try {
    return { code: 0, output: await command.run(args, { storage, settings, now: Date.now }) };
  } catch (error) {
    return { code: error instanceof AdminUsageError ? 2 : 1, output: (error as Error).message };
  } finally {
    await storage.close();
  }
}

// Importing the module runs nothing; only starting it directly does.
if (require.main === module) {
  runAdmin(process.argv.slice(2), loadSettings()).then(
    ({ code, output }) => {
      // Failures go to stderr, which keeps stdout for results.
      (code === 0 ? console.log : console.error)(output);
      process.exit(code);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
