/*
 * Passes hand-built env objects to readSettings, so no case depends on the real process
 * environment: one compares the whole result, the others expect a throw.
 */
import path from 'node:path';

import { readSettings } from './settings';

test('reads the settings with their defaults', () => {
  expect(readSettings({ MEDIA_API_KEY: 'key-one-12345, key-two-67890' })).toEqual({
    host: '127.0.0.1',
    port: 8081,
    rootDir: path.resolve('data/media'),
    folder: 'norla',
    apiKeys: ['key-one-12345', 'key-two-67890'],
    logLevel: 'info',
  });
});

// ' , ' holds a separator but no key, so it must be refused like a missing one; 70000 is above
// 65535, the highest TCP port.
test.each([
  ['no key', {}, /MEDIA_API_KEY is required/],
  ['an empty key', { MEDIA_API_KEY: ' , ' }, /MEDIA_API_KEY is required/],
  ['a short key', { MEDIA_API_KEY: 'short' }, /at least 8/],
  ['a bad port', { MEDIA_API_KEY: 'long-enough-key', MEDIA_PORT: '70000' }, /MEDIA_PORT/],
  [
    'a traversing folder',
    { MEDIA_API_KEY: 'long-enough-key', MEDIA_FOLDER: '../x' },
    /MEDIA_FOLDER/,
  ],
])('refuses %s', (_name, env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});
