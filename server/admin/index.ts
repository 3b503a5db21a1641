// The operator's command: `npm run admin -- <command> [arguments]` (main.ts is the entry).
import type { Settings } from '../settings';
import { openStorage } from '../storage';
import { accountCommands } from './accounts';
import { AdminUsageError, type AdminCommand } from './command';
import { mediaCommands } from './media';
import { moderationCommands } from './moderation';

/** One entry per subcommand; new ones only need a line here. */
export const ADMIN_COMMANDS: Record<string, AdminCommand> = {
  ...accountCommands,
  ...mediaCommands,
  ...moderationCommands,
};

export function adminHelp(): string {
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
  if (!command) return { code: name ? 2 : 0, output: adminHelp() };
  const storage = await openStorage({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    pgPoolSize: 1,
    onIdleError: () => undefined,
  });
  try {
    return { code: 0, output: await command.run(args, { storage, settings, now: Date.now }) };
  } catch (error) {
    return { code: error instanceof AdminUsageError ? 2 : 1, output: (error as Error).message };
  } finally {
    await storage.close();
  }
}
