import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { toDataURL } from 'qrcode';

import { generateIdentity, identityPublic } from '../src/crypto';
import { en } from '../src/ui/i18n/en';
import {
  DESKTOP_VIEWPORT,
  PHONE_VIEWPORT,
  SHOTS_DIR,
  cameraArgs,
  describeInBrowser,
  eventually,
  filmForCamera,
  passScreen,
  useWorld,
  type Person,
} from './kit';

const SOON = { timeout: 30_000 };
// NORLA_DOCS_SHOTS=1 copies the profile screenshot into docs/ for the README, on purpose only.
const DOCS_SHOT = path.resolve(__dirname, '..', 'docs', 'screenshots', 'profile.png');

describeInBrowser('contact profiles, safety numbers and blocking in the browser', () => {
  const world = useWorld();
  let videoDir: string;
  let videoFile: string;

  beforeAll(() => {
    videoDir = mkdtempSync(path.join(tmpdir(), 'norla-camera-'));
    // Chromium reads the file each time the camera opens, so a test can film anew before a scan.
    videoFile = path.join(videoDir, 'camera.y4m');
  });

  afterAll(() => {
    if (videoDir) rmSync(videoDir, { recursive: true, force: true });
  });

  /** A phone signed up through the app's own registration, on the chat list. */
  async function signedUp(
    prefix: string,
    colorScheme: 'light' | 'dark',
    on?: Browser,
  ): Promise<Person> {
    const person = await world.signedUp(prefix, { colorScheme, on });
    await person.page.getByRole('tab', { name: 'Friends' }).waitFor(SOON);
    return person;
  }

  /** Ann and her friends, each on a phone of their own; with `camera`, Ann's phone has one. */
  async function annAndFriends(camera: boolean, ...friends: [string, 'light' | 'dark'][]) {
    const on = camera ? await world.launch(cameraArgs(videoFile)) : undefined;
    const ann = await signedUp('ann', 'light', on);
    const others: Person[] = [];
    for (const [prefix, scheme] of friends) {
      const friend = await signedUp(prefix, scheme);
      await world.befriend(ann, friend);
      others.push(friend);
    }
    return { ann, others };
  }

  async function open(page: Page, route: string): Promise<void> {
    await page.goto(`${world.origin}${route}`);
  }

  /** Opens the conversation with `name` from the friends tab; gives its path. */
  async function openChat(page: Page, name: string): Promise<string> {
    await open(page, '/friends');
    await page.getByRole('button', { name, exact: true }).click(SOON);
    await page.getByRole('button', { name: 'Disappearing messages' }).waitFor(SOON);
    return new URL(page.url()).pathname;
  }

  async function openProfile(page: Page, chatPath: string): Promise<void> {
    await open(page, `${chatPath}/profile`);
    await page.getByRole('button', { name: 'Scan' }).waitFor(SOON);
  }

  /**
   * The 30 digits worked out here with node:crypto from both users' keys as the service holds
   * them: the label, then each user's identity key and signing key, in the text order of the
   * identity keys.
   */
  async function numberOf(...names: [string, string]): Promise<string> {
    const users = await world.server.app.service.storage.db.all<{
      identity_public_key: string;
      identity_signing_public_key: string;
    }>(
      'SELECT identity_public_key, identity_signing_public_key FROM users WHERE username IN (?, ?)',
      names,
    );
    expect(users).toHaveLength(2);
    users.sort((x, y) => (x.identity_public_key < y.identity_public_key ? -1 : 1));
    const hash = createHash('sha256').update('norla-safety-v2');
    for (const user of users) {
      hash.update(Buffer.from(user.identity_public_key, 'base64'));
      hash.update(Buffer.from(user.identity_signing_public_key, 'base64'));
    }
    const digest = hash.digest();
    return [0, 1, 2, 3, 4, 5]
      .map((g) => String(digest.readUInt32BE(4 * g) % 100_000).padStart(5, '0'))
      .join('');
  }

  const digitsOf = async (page: Page) =>
    (await page.getByTestId('safety-digits').innerText()).replace(/\s+/g, '');

  /** The verified button's fill, which is the accent colour only while the contact is verified. */
  const verifiedFill = (page: Page) =>
    page.evaluate(
      `getComputedStyle(document.querySelector('[data-testid="verified-button"]')).backgroundColor`,
    ) as Promise<string>;

  /**
   * Opens the scan screen from the profile and waits for `done`, granting the camera if the
   * screen asks for it. A code may be read before the screen was ever seen settled.
   */
  async function scanUntil(page: Page, done: () => Promise<boolean>, what: string): Promise<void> {
    await page.getByRole('button', { name: 'Scan' }).click();
    // Enabled only once the screen knows the camera is not granted yet.
    const ask = page.getByRole('button', { name: 'Photo', disabled: false });
    await eventually(async () => {
      if (await ask.isVisible()) await ask.click();
      return done();
    }, `${what} shown`);
  }

  test('safety numbers, the scan, a nickname, a code of other keys or of an older kind, and a key change', async () => {
    const { ann: a, others } = await annAndFriends(true, ['ben', 'dark'], ['cid', 'light']);
    const [b, c] = others as [Person, Person];
    const [ann, ben] = [a.name, b.name];

    // Both sides of a friendship show the same 30 digits, each on its own phone.
    const annToBen = await openChat(a.page, ben);
    await openProfile(a.page, annToBen);
    const benToAnn = await openChat(b.page, ann);
    await openProfile(b.page, benToAnn);
    const number = await digitsOf(a.page);
    expect(number).toMatch(/^[0-9]{30}$/);
    expect(await digitsOf(b.page)).toBe(number);
    expect(number).toBe(await numberOf(ann, ben));
    const unverified = await verifiedFill(a.page);
    const benUnverified = await verifiedFill(b.page);
    expect(unverified).toMatch(/^rgb/);
    await passScreen(a.page, 'profile-light');
    await passScreen(b.page, 'profile-dark');
    await b.page.setViewportSize(DESKTOP_VIEWPORT);
    await passScreen(b.page, 'profile-dark-desktop');
    await b.page.setViewportSize(PHONE_VIEWPORT);

    // Ann scans the code on Ben's screen: Ben is verified on Ann's phone.
    await filmForCamera(a.page, b.page.getByRole('img', { name: en.common.qrCode }), videoFile);
    await scanUntil(
      a.page,
      async () => (await verifiedFill(a.page)) !== unverified,
      'the verified mark',
    );
    await a.page
      .getByText('Scan the QR code on the other phone')
      .waitFor({ state: 'detached', ...SOON });
    const verified = await verifiedFill(a.page);
    await passScreen(a.page, 'profile-verified-light');
    // A private nickname and colour, saved sealed on the service and shown after a reload.
    const nickname = 'Ben';
    await a.page.getByLabel('Nickname').fill(nickname);
    await a.page.getByLabel('Nickname').press('Enter');
    await a.page.getByRole('heading', { name: nickname }).waitFor(SOON);
    await a.page.getByRole('radio', { name: 'teal' }).click();
    await a.page.getByRole('radio', { name: 'teal', checked: true }).waitFor(SOON);
    await a.page.reload();
    await a.page.getByRole('heading', { name: nickname }).waitFor(SOON);
    await a.page.getByText(ben, { exact: true }).waitFor(SOON);
    await a.page.getByRole('radio', { name: 'teal', checked: true }).waitFor(SOON);
    // Muting from the profile: the button turns into "Unmute" once the service accepts.
    await a.page.getByRole('button', { name: 'Mute', exact: true }).click();
    await a.page.getByRole('button', { name: 'Unmute', exact: true }).waitFor(SOON);
    await a.page.getByTestId('toast-success').waitFor({ state: 'detached', ...SOON });
    await a.page.getByRole('heading', { name: nickname }).scrollIntoViewIfNeeded();
    await passScreen(a.page, 'profile-named-light');
    if (process.env.NORLA_DOCS_SHOTS === '1') {
      mkdirSync(path.dirname(DOCS_SHOT), { recursive: true });
      copyFileSync(path.join(SHOTS_DIR, 'profile-named-light.png'), DOCS_SHOT);
    }
    await a.page.getByTestId('safety-card').scrollIntoViewIfNeeded();
    await passScreen(a.page, 'profile-safety-light');
    await a.page.setViewportSize(DESKTOP_VIEWPORT);
    await passScreen(a.page, 'profile-verified-light-desktop');
    await a.page.setViewportSize(PHONE_VIEWPORT);
    // Only the phone that scanned marks its contact.
    await b.page.reload();
    await b.page.getByRole('button', { name: 'Scan' }).waitFor(SOON);
    expect(await verifiedFill(b.page)).toBe(benUnverified);

    // A code of another pair of keys warns and changes nothing.
    const cidToAnn = await openChat(c.page, ann);
    await openProfile(c.page, cidToAnn);
    expect(await digitsOf(c.page)).not.toBe(number);
    await filmForCamera(a.page, c.page.getByRole('img', { name: en.common.qrCode }), videoFile);
    const mismatch = a.page.getByText('Numbers do not match');
    await scanUntil(a.page, () => mismatch.isVisible(), 'the mismatch warning');
    await passScreen(a.page, 'scan-mismatch-light');
    await a.page.getByRole('button', { name: 'OK' }).click();
    await a.page
      .getByText('Scan the QR code on the other phone')
      .waitFor({ state: 'detached', ...SOON });
    expect(await verifiedFill(a.page)).toBe(verified);
    await a.page.reload();
    await a.page.getByRole('button', { name: 'Scan' }).waitFor(SOON);
    expect(await verifiedFill(a.page)).toBe(verified);

    // A phone that still shows the older kind of code, of the same digits: Ann is asked to have
    // it updated, and the mark stays as it was.
    const olderPhone = await b.context.newPage();
    const olderCode = await toDataURL(`norla:sn1:${number}`, { errorCorrectionLevel: 'M' });
    await olderPhone.setContent(`<img alt="QR" width="232" src="${olderCode}">`);
    await filmForCamera(a.page, olderPhone.getByRole('img', { name: 'QR' }), videoFile);
    await olderPhone.close();
    const older = a.page.getByText(
      'The other phone shows an older kind of safety number. Ask them to update the app.',
    );
    await scanUntil(a.page, () => older.isVisible(), 'the older-code toast');
    await passScreen(a.page, 'scan-older-light');
    // The camera still sees the code, so the toast stays over the cross: back as a phone's back
    // action would.
    await a.page.goBack();
    await a.page.getByRole('button', { name: 'Scan' }).waitFor(SOON);
    expect(await verifiedFill(a.page)).toBe(verified);

    // The service starts listing other keys for Ben: Ann's chat warns, and the mark is gone.
    const listed = identityPublic(generateIdentity());
    const [benRow] = await world.server.app.service.storage.db.all<{ id: string }>(
      'SELECT id FROM users WHERE username = ?',
      [ben],
    );
    await world.server.app.service.storage.db.run(
      'UPDATE users SET identity_public_key = ?, identity_signing_public_key = ? WHERE id = ?',
      [listed.identityPublicKey, listed.identitySigningPublicKey, benRow!.id],
    );
    await open(a.page, annToBen);
    const banner = a.page.getByText(`${nickname}'s key changed`, { exact: true });
    await banner.waitFor(SOON);
    // Ben was verified: nothing goes out until Ann confirms the new key, and the chat says why.
    await a.page.getByText(`${nickname}'s key changed after you verified it`).waitFor(SOON);
    await expect(a.page.getByLabel('Message', { exact: true }).count()).resolves.toBe(0);
    await passScreen(a.page, 'key-changed-light');
    await a.page.getByRole('button', { name: 'Verify' }).click();
    await a.page.getByRole('button', { name: 'Scan' }).waitFor(SOON);
    expect(new URL(a.page.url()).pathname).toBe(`${annToBen}/profile`);
    expect(await digitsOf(a.page)).not.toBe(number);
    expect(await verifiedFill(a.page)).toBe(unverified);
    await passScreen(a.page, 'profile-key-changed-light');
  }, 300_000);

  test('removing a friend from the profile archives the conversation', async () => {
    const { ann: a, others } = await annAndFriends(false, ['ben', 'dark'], ['cid', 'light']);
    const [b, c] = others as [Person, Person];
    const [ben, cid] = [b.name, c.name];

    // Ann removes Cid from his profile and is back on the chat list.
    const annToCid = await openChat(a.page, cid);
    await openProfile(a.page, annToCid);
    await a.page.getByRole('button', { name: 'Remove friend' }).click();
    await a.page.getByText('Remove this friend? The conversation will be archived.').waitFor();
    await passScreen(a.page, 'remove-confirm-light');
    await a.page.getByRole('button', { name: 'Confirm' }).click();
    await a.page.getByRole('tab', { name: 'Chats', selected: true }).waitFor(SOON);
    await open(a.page, '/friends');
    await a.page.getByRole('button', { name: ben, exact: true }).waitFor(SOON);
    await expect(a.page.getByRole('button', { name: cid, exact: true }).count()).resolves.toBe(0);
  }, 120_000);

  test('blocking closes the conversation and hides the name; unblocking finds it again', async () => {
    const { ann: a, others } = await annAndFriends(false, ['dot', 'dark']);
    const [d] = others as [Person];
    const [ann, dot] = [a.name, d.name];

    // Ann blocks Dot: Dot's conversation closes and Ann's name is no longer found.
    const dotToAnn = await openChat(d.page, ann);
    const annToDot = await openChat(a.page, dot);
    await openProfile(a.page, annToDot);
    await a.page.getByRole('button', { name: 'Block' }).click();
    await a.page.getByText("Block them? They won't be able to message you.").waitFor();
    await a.page.getByRole('button', { name: 'Confirm' }).click();
    await a.page.getByRole('tab', { name: 'Chats', selected: true }).waitFor(SOON);

    await open(d.page, dotToAnn);
    await d.page.getByText('This conversation is closed').waitFor(SOON);
    await expect(d.page.getByLabel('Message', { exact: true }).count()).resolves.toBe(0);
    await passScreen(d.page, 'blocked-chat-dark');
    await open(d.page, '/add-friend');
    const answered = d.page.waitForResponse((r) => r.url().includes('/api/users/search'), SOON);
    await d.page.getByLabel('Username').fill(ann);
    await answered;
    await expect(d.page.getByText(ann, { exact: true }).count()).resolves.toBe(0);
    await passScreen(d.page, 'blocked-search-dark');

    // Ann unblocks Dot from the blocked list; Dot finds Ann again.
    await open(a.page, '/settings/blocked');
    await a.page.getByText(dot, { exact: true }).waitFor(SOON);
    await passScreen(a.page, 'blocked-list-light');
    await a.page.getByRole('button', { name: 'Unblock' }).click();
    await a.page.getByText('No friends').waitFor(SOON);
    await open(d.page, '/add-friend');
    await d.page.getByLabel('Username').fill(ann);
    await d.page.getByText(ann, { exact: true }).waitFor(SOON);
  }, 120_000);
});
