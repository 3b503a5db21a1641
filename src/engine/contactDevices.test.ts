/*
 * Runs devicesGrew over known and listed device ids: only an id missing from the known list
 * counts, so ['a'] to ['b'] grows although both hold one.
 */
import { devicesGrew } from './contactDevices';

describe('devicesGrew', () => {
  it.each([
    ['the first list of a conversation', undefined, ['a', 'b'], false],
    ['the same devices', ['a'], ['a'], false],
    ['one more device', ['a'], ['a', 'b'], true],
    ['a device fewer', ['a', 'b'], ['a'], false],
    ['one device swapped for another', ['a'], ['b'], true],
  ] as [string, string[] | undefined, string[], boolean][])('%s', (_name, known, listed, grew) => {
    expect(devicesGrew(known, listed)).toBe(grew);
  });
});
