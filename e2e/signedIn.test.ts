/*
 * Drives one seeded phone through two page loads. The first must draw the signed-in tabs with no
 * unlock button, and the second, once a lock has fallen due, must draw the unlock button with
 * neither of the checked tabs behind it.
 */
import { PASSWORD, describeInBrowser, passScreen, useWorld } from './kit';

describeInBrowser('the signed-in app in the browser', () => {
  const world = useWorld();

  test('a due lock shows the lock screen in place of the signed-in app', async () => {
    const phone = await world.phone({ locale: 'hu-HU', colorScheme: 'dark' });
    const { page } = phone;
    await world.seed(phone, `norla.register('${world.freshName('lockphone')}', '${PASSWORD}')`);
    await page.goto(world.origin);
    await page.getByRole('tab', { name: 'Ismerősök' }).waitFor();
    await expect(page.getByRole('button', { name: 'Feloldás' }).count()).resolves.toBe(0);
    await passScreen(page, 'signed-in-hu-dark');

    await world.seed(phone, 'norla.lockDue()');
    await page.goto(world.origin);
    await page.getByRole('button', { name: 'Feloldás' }).waitFor();
    // `count()` does not wait, so these zeros prove something only after the unlock button has
    // been drawn.
    await expect(page.getByRole('tab', { name: 'Ismerősök' }).count()).resolves.toBe(0);
    await expect(page.getByRole('tab', { name: 'Chatek' }).count()).resolves.toBe(0);
    await passScreen(page, 'lock-over-app-hu-dark');
  }, 60_000);
});
