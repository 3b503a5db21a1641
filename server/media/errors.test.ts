/*
 * Checks that running out of file descriptors counts as a passing outage, both in the media
 * store's replies and in the storage check, while a full disk does not.
 */
import { isStorageUnavailable } from '../storage';
import { toErrorReply } from './errors';

/**
 * Has the shape of Node's system errors, which both functions recognise by `code`.
 */
const failure = (code: string) => Object.assign(new Error(code), { code });

describe('running out of file descriptors', () => {
  test.each([
    ['EMFILE', 503, 'SERVICE_UNAVAILABLE'],
    ['ENFILE', 503, 'SERVICE_UNAVAILABLE'],
    ['ENOSPC', 500, 'INTERNAL'],
  ])('a media store failure %s answers %i %s', (code, status, answer) => {
    const reply = toErrorReply(failure(code));
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(answer);
  });

  test.each([
    ['EMFILE', true],
    ['ENFILE', true],
    ['ENOSPC', false],
  ])('a database failure %s counts as the database unavailable: %s', (code, unavailable) => {
    expect(isStorageUnavailable(failure(code))).toBe(unavailable);
  });
});
