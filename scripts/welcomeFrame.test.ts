/*
 * Renders the real welcome screen once, then checks the drawings and the markup that wraps them
 * for the page. The rendering bundles the app's screen and runs it in a child process, which is
 * why it is shared by the tests and has a minute to finish; the tests must leave it unchanged. The
 * last two tests cover what the wrapper guarantees: a hidden, inert frame with one script that
 * matches the content security policy, and an error for drawings it will not accept.
 */
import { createHash } from 'node:crypto';

import { appPolicy } from '../server/securityHeaders';
import { WELCOME_SCRIPT } from '../server/webApp';
import { renderWelcome, welcomeFrame } from './welcomeFrame';
import type { Rendered } from './welcomeFrame';

let rendered: Rendered;
beforeAll(() => {
  rendered = renderWelcome();
}, 60_000);

const lookOf = (name: string) => {
  // Builds the same lang-scheme-width name the frame writes into data-look, and throws on an
  // unknown one so that a typo fails clearly.
  const look = rendered.looks.find((l) => `${l.lang}-${l.scheme}-${l.width}` === name);
  if (!look) throw new Error(`no look ${name}`);
  return look.html;
};

test('every look of the app’s welcome screen is drawn, in its language and scheme', () => {
  expect(rendered.looks.map((l) => `${l.lang}-${l.scheme}-${l.width}`).sort()).toEqual([
    'en-dark-narrow',
    'en-dark-wide',
    'en-light-narrow',
    'en-light-wide',
    'hu-dark-narrow',
    'hu-dark-wide',
    'hu-light-narrow',
    'hu-light-wide',
  ]);
  // Four of the eight looks are enough to pair each language with both schemes and each width with
  // both schemes.
  const cases = [
    { look: 'en-light-narrow', texts: ['New account', 'Log in'], bg: 'rgba(250,248,244,1.00)' },
    { look: 'en-dark-wide', texts: ['New account', 'Log in'], bg: 'rgba(14,16,21,1.00)' },
    { look: 'hu-light-wide', texts: ['Új fiók', 'Belépés'], bg: 'rgba(250,248,244,1.00)' },
    { look: 'hu-dark-narrow', texts: ['Új fiók', 'Belépés'], bg: 'rgba(14,16,21,1.00)' },
  ];
  for (const { look, texts, bg } of cases) {
    const html = lookOf(look);
    for (const text of texts) expect(html).toContain(`aria-label="${text}"`);
    expect(html).toContain(`background-color:${bg}`);
    expect(html).toContain('>Norla</h1>');
    expect(html).toContain('data-testid="welcome-register"');
  }
  // Drawn just either side of the script's break, the two layouts differ: the screen breaks
  // where the script does. The other language is nowhere.
  expect(lookOf('en-light-wide')).not.toBe(lookOf('en-light-narrow'));
  expect(lookOf('en-light-narrow')).not.toContain('Új fiók');
  // Every class the drawing uses has its rule, and no rule of another screen comes along.
  for (const name of new Set(lookOf('hu-dark-wide').match(/\b(css|r)-[0-9a-z]+\b/g))) {
    expect(rendered.css).toContain(`.${name}`);
  }
  // A ceiling on the number of lines, which would be passed if the style rules of the whole app
  // were collected.
  expect(rendered.css.split('\n').length).toBeLessThan(80);
});

test('the frame starts hidden and inert, and its script is the one the policy allows', () => {
  const frame = welcomeFrame(rendered);
  expect(frame).toMatch(/^<div id="welcome-frame" hidden aria-hidden="true" inert>/);
  // Each look is hidden separately inside the hidden frame, so the script has to reveal both the
  // frame and the one look it picks.
  expect(frame.match(/data-look="[a-z-]+" hidden>/g)).toHaveLength(8);
  expect(frame).not.toContain('tabindex="0"');
  expect(frame).not.toContain('react-native-stylesheet');
  const scripts = [...frame.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  expect(scripts).toEqual([WELCOME_SCRIPT]);
  // The policy's hash covers the exact text between the script tags; even one added space would
  // change it and the browser would refuse to run the script.
  const hash = createHash('sha256').update(scripts[0]!).digest('base64');
  expect(appPolicy(null)).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}';`);
});

test('a drawing that carries ids or code is refused', () => {
  // One sample for each thing the check looks for. An id counts when whitespace precedes it, so
  // the data-testid attributes in the real drawing pass.
  for (const html of ['<div id="x"></div>', '<script>run()</script>', '<style>*{}</style>']) {
    const looks = [{ lang: 'en', scheme: 'light', width: 'narrow', html }] as const;
    expect(() => welcomeFrame({ looks: [...looks], css: '' })).toThrow('ids or code');
  }
  // The rules are checked separately, for a closing tag: it would end the style element early and
  // let the rest be parsed as markup.
  expect(() => welcomeFrame({ ...rendered, css: '</style><script>run()</script>' })).toThrow(
    'ids or code',
  );
});
