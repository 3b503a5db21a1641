// Admin subcommands for accounts: suspending one and lifting it.
import { normalizeUsername } from '../../src/protocol';
import { AdminUsageError, type AdminCommand, type AdminContext } from './command';

/**
 * Anything but exactly one non-empty argument throws the usage error, so a stray second name never
 * suspends the first.
 */
function oneUsername(args: readonly string[], usage: string): string {
  const [username, ...rest] = args;
  if (!username || rest.length) throw new AdminUsageError(`usage: ${usage}`);
  return username;
}

/**
 * Finds the account by its normalised name and answers with the stored spelling and the id, so the
 * operator sees which account was meant.
 */
async function setSuspension(
  context: AdminContext,
  username: string,
  suspend: boolean,
): Promise<string> {
  const user = await context.storage.accounts.findByUsernameKey(normalizeUsername(username));
  if (!user) throw new Error(`no account named "${username}"`);
  // The start time marks a suspension and null clears it; suspending again passes a new time.
  await context.storage.accounts.setSuspended(user.id, suspend ? context.now() : null);
  return `${user.username} (${user.id}) ${suspend ? 'suspended' : 'no longer suspended'}`;
}

export const accountCommands: Record<string, AdminCommand> = {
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
};
