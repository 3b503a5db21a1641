/*
 * Checks, as a table of facts and expected views, which single view the root picks. Many rows
 * satisfy several conditions at once, since the order of the rules in rootView is what they pin
 * down. A last test goes through the statuses with nothing else set.
 */
import type { SessionStatus } from '../account';
import { rootView, type RootFacts, type RootView } from './rootView';

/**
 * The rule only asks whether a code is present, so any non-empty string would do here.
 */
const CODE = 'ABCD-EFGH';

describe('rootView', () => {
  // Each row gives its name, the facts and the view. Where a lock or code is left over in a status
  // other than "ready", the row shows that it is ignored.
  const cases: [string, RootFacts, RootView][] = [
    [
      'start-up unfinished, even when ready',
      { started: false, status: 'ready', locked: false },
      'blank',
    ],
    [
      'start-up unfinished with a code and a lock',
      { started: false, status: 'ready', recoveryCodeToShow: CODE, locked: true },
      'blank',
    ],
    ['status still loading', { started: true, status: 'loading', locked: true }, 'blank'],
    [
      'start-up failed before the session was read',
      { started: true, failed: true, status: 'loading', locked: false },
      'startFailed',
    ],
    [
      'start-up failed while ready and locked: nothing of the app shows',
      { started: true, failed: true, status: 'ready', recoveryCodeToShow: CODE, locked: true },
      'startFailed',
    ],
    [
      'ready with a code to show',
      { started: true, status: 'ready', recoveryCodeToShow: CODE, locked: false },
      'recoveryCode',
    ],
    [
      'the code wins over the lock',
      { started: true, status: 'ready', recoveryCodeToShow: CODE, locked: true },
      'recoveryCode',
    ],
    ['ready and locked', { started: true, status: 'ready', locked: true }, 'lock'],
    [
      'ready, unlocked',
      { started: true, status: 'ready', recoveryCodeToShow: null, locked: false },
      'navigation',
    ],
    ['anonymous', { started: true, status: 'anon', locked: false }, 'navigation'],
    ['anonymous with a stale lock', { started: true, status: 'anon', locked: true }, 'navigation'],
    [
      'keys missing with a stale lock and code',
      { started: true, status: 'needs-keys', recoveryCodeToShow: CODE, locked: true },
      'navigation',
    ],
  ];

  test.each(cases)('%s', (_name, facts, expected) => {
    expect(rootView(facts)).toBe(expected);
  });

  test('every status has a view once started', () => {
    // The type rejects a misspelt status but does not demand a complete list, so a new status has
    // to be added here by hand.
    const statuses: SessionStatus[] = ['loading', 'anon', 'needs-keys', 'ready'];
    expect(statuses.map((status) => rootView({ started: true, status, locked: false }))).toEqual([
      'blank',
      'navigation',
      'navigation',
      'navigation',
    ]);
  });
});
