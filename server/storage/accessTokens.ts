// Access tokens are not stored: each carries its device's token epoch, and raising the epoch
// ends every access token issued before.
import { run, type TxBody } from './sql';

/** The access tokens issued to the device so far stop working. */
export function* endDeviceAccessTokens(deviceId: string): TxBody<void> {
  yield* run('UPDATE devices SET token_epoch = token_epoch + 1 WHERE device_id = ?', [deviceId]);
}

/** The same for every device of the user, except one (the one asking), if given. */
export function* endUserAccessTokens(
  userId: string,
  keepDeviceId: string | null = null,
): TxBody<void> {
  yield* run(
    `UPDATE devices SET token_epoch = token_epoch + 1
     WHERE user_id = ? AND (CAST(? AS TEXT) IS NULL OR device_id <> ?)`,
    [userId, keepDeviceId, keepDeviceId],
  );
}
