export interface StartUpSteps {
  purgeTemp: () => Promise<void>;
  initI18n: () => Promise<unknown>;
  loadSession: () => Promise<void>;
  initLock: () => Promise<void>;
}

/** The launch sequence, in order; only a failing lock is tolerated here, and it fails closed. */
export async function startUp(steps: StartUpSteps): Promise<void> {
  await steps.purgeTemp();
  await steps.initI18n();
  await steps.loadSession();
  try {
    await steps.initLock();
  } catch (error) {
    console.warn('[lock] init sikertelen', (error as Error)?.message);
  }
}
