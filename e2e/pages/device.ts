// A page that runs the device facilities as the web build resolves them, for the test.
import { biometrics, clipboard, notifications } from '../../src/platform';

const check = { prompt: 'Unlock Norla', allowPasscode: true };

async function biometricFacts() {
  return {
    hardware: await biometrics.hasHardware(),
    enrolled: await biometrics.isEnrolled(),
    kinds: await biometrics.supportedKinds(),
  };
}

const authenticate = () => biometrics.authenticate(check);

/** Posts two notifications, taps one and withdraws the other, reporting what the page saw. */
async function notificationRun() {
  // Filled by the tap listener with whatever payload it is handed, so the result shows which
  // notification's data a tap brings back.
  const taps: unknown[] = [];
  const stop = notifications.onTap((data) => taps.push(data));
  await notifications.post({
    id: 'message:m1',
    channelId: 'messages',
    title: 'Anna',
    body: 'New message',
    data: { conversationId: 'c1' },
  });
  await notifications.post({
    id: 'message:m2',
    channelId: 'messages',
    title: 'Anna',
    body: 'New message',
    data: { conversationId: 'c2' },
  });
  // This page does not fill window.made or window.closedTags itself. Both must be on window before
  // the run, and made needs at least one entry, or the simulated click throws.
  const made = (window as unknown as { made: Notification[] }).made;
  made[0]!.onclick?.(new Event('click'));
  // One id was posted above and the other never was, so the same call also covers withdrawing
  // something unknown.
  await notifications.withdraw(['message:m2', 'message:unknown']);
  stop();
  return {
    made: made.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data })),
    closed: (window as unknown as { closedTags: string[] }).closedTags,
    taps,
    token: await notifications.getPushToken(),
  };
}

/**
 * Turns the outcome into a plain value for the test: null when the post went through, otherwise
 * the error's message.
 */
async function postDenied(): Promise<string | null> {
  try {
    await notifications.post({ id: 'x', channelId: 'messages', title: 't', body: 'b', data: {} });
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

(window as unknown as { norla: unknown }).norla = {
  biometricFacts,
  authenticate,
  notificationRun,
  postDenied,
  permission: () => notifications.getPermission(),
  clipboard,
};
