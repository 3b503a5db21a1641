export interface StartUpSteps {
  purgeTemp: () => Promise<void>;
  initI18n: () => Promise<unknown>;
  loadSession: () => Promise<void>;
  initLock: () => Promise<void>;
}

/**
 * The launch sequence, in order. The lock starts whatever failed before it, so that a stored
 * lock always holds; a failing lock is tolerated here, and it fails closed. Any other failure
 * is passed on once the lock has started.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  let failure: { error: unknown } | undefined;
  try {
    await steps.purgeTemp();
    await steps.initI18n();
    await steps.loadSession();
  } catch (error) {
    failure = { error };
  }
  try {
    await steps.initLock();
  } catch (error) {
    console.warn('[lock] init sikertelen', (error as Error)?.message);
  }
  if (failure) throw failure.error;
}
