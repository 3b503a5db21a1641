/*
 * Checks the version line for known and unknown parts, one row each: version, build, service and
 * the exact text expected.
 */
import { versionLine } from './versionLine';

test.each([
  ['0.1.0', '7', '2.3.1', 'Norla v0.1.0 (7) · API v2.3.1'],
  ['0.1.0', '7', undefined, 'Norla v0.1.0 (7)'],
  [null, '7', undefined, 'Norla v? (7)'],
  ['0.1.0', null, '1', 'Norla v0.1.0 · API v1'],
  [null, null, undefined, 'Norla v?'],
] as const)('%j (%j), service %j', (version, build, service, line) => {
  expect(versionLine(version, build, service)).toBe(line);
});
