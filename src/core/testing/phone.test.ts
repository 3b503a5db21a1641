/*
 * Loads phones through loadPhone and checks what must stay apart: the service address given to the
 * phone against the one in the environment, and one phone's modules and folders against another's.
 * The variable is saved once and restored after each test, because the tests change it for the
 * whole process.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { loadPhone, newPhoneRoot } from './phone';

/**
 * These imports are types only and vanish at run time, so the configuration module is not loaded
 * before loadPhone has set the address.
 */
type Config = typeof import('../config');
type Controls = typeof import('../../platform/nodeControls');

describe('loadPhone', () => {
  const saved = process.env.EXPO_PUBLIC_API_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved;
  });

  it.each([
    ['unset', undefined],
    ['set', 'http://127.0.0.1:1'],
  ])('gives the phone its address and leaves the variable as it was when %s', (_name, before) => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted.
    if (before === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = before;
    const root = newPhoneRoot();
    const phone = loadPhone('http://127.0.0.1:2/', root, () => ({
      config: jest.requireActual<Config>('../config'),
      controls: jest.requireActual<Controls>('../../platform/nodeControls'),
    }));
    expect(phone.config.API_URL).toBe('http://127.0.0.1:2');
    expect(phone.controls.platformDir('documents')).toBe(join(root, 'documents'));
    expect('EXPO_PUBLIC_API_URL' in process.env).toBe(before !== undefined);
    expect(process.env.EXPO_PUBLIC_API_URL).toBe(before);
  });

  it('gives every phone a registry of its own', () => {
    const load = () =>
      loadPhone('http://127.0.0.1:3', newPhoneRoot(), () =>
        jest.requireActual<Controls>('../../platform/nodeControls'),
      );
    const [one, two] = [load(), load()];
    expect(one).not.toBe(two);
    // Each registry runs the module afresh, so setting the root for the second phone leaves the
    // first one's root as it was.
    expect(one.platformRoot()).not.toBe(two.platformRoot());
    expect(existsSync(one.platformRoot())).toBe(true);
  });
});
