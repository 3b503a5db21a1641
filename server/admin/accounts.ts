// Admin subcommands for accounts: suspending one and lifting it, and listing its devices.
import { verifyDevice } from '../../src/crypto';
import { normalizeUsername } from '../../src/protocol';
import { iso } from '../http';
import type { User } from '../storage';
import { AdminUsageError, type AdminCommand, type AdminContext } from './command';

/**
 * Exactly one argument passes: `suspend a b` leaves `rest` as ['b'] and is refused, and so is an
 * empty name. The error type matters, since runAdmin turns AdminUsageError into exit code 2 and
 * any other error into 1.
 */
function oneUsername(args: readonly string[], usage: string): string {
  const [username, ...rest] = args;
  if (!username || rest.length) throw new AdminUsageError(`usage: ${usage}`);
  return username;
}

/**
 * The lookup uses the normalised name, so an operator may type it in capitals; the error repeats
 * the name as typed. A missing account is a plain Error, so it exits with 1, not with the usage
 * code.
 */
async function accountNamed(context: AdminContext, username: string): Promise<User> {
  const user = await context.storage.accounts.findByUsernameKey(normalizeUsername(username));
  if (!user) throw new Error(`no account named "${username}"`);
  return user;
}

async function setSuspension(
  context: AdminContext,
  username: string,
  suspend: boolean,
): Promise<string> {
  const user = await accountNamed(context, username);
  // One field holds both states: the time of the suspension, or null for none. The clock comes
  // from the context.
  await context.storage.accounts.setSuspended(user.id, suspend ? context.now() : null);
  return `${user.username} (${user.id}) ${suspend ? 'suspended' : 'no longer suspended'}`;
}

async function listDevices(context: AdminContext, username: string): Promise<string> {
  const user = await accountNamed(context, username);
  const devices = await context.storage.devices.listForUser(user.id);
  if (devices.length === 0) return 'no devices';
  // One JSON line per device: device names are user-written. A device is certified when its
  // stored certificate verifies against the account's signing key now.
  return devices
    .map((device) =>
      JSON.stringify({
        deviceId: device.deviceId,
        deviceName: device.deviceName,
        createdAt: iso(device.createdAt),
        lastActiveAt: iso(device.lastActiveAt),
        revoked: device.revokedAt !== null,
        certified: verifyDevice(device, device.deviceSignature, user.identitySigningPublicKey),
      }),
    )
    .join('\n');
}

/**
 * The keys are what the operator types first. Each usage text stands twice, once for the help list
 * and once for the error from oneUsername, so change both together.
 */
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
  devices: {
    usage: 'devices <username>',
    summary: 'list the account’s devices and whether each one is certified',
    run: (args, context) => listDevices(context, oneUsername(args, 'devices <username>')),
  },
};
