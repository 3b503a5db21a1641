/*
 * Checks how loadSettings reads the trusted proxies and picks the size of the PostgreSQL pool.
 */
import { loadSettings } from './settings';

describe('TRUST_PROXY', () => {
  test.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['3', 3],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , fd00::/8,loopback ', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('%j is %j', (value, trust) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // Prefixes may reach 32 for IPv4 and 128 for IPv6, and hops 100.
  test.each(['yes', '10.0.0.1/33', '10.0.0.256', 'fd00::/129', '10.0.0.1,,10.0.0.2', '101'])(
    '%j is refused at start',
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('PG_POOL_SIZE', () => {
  const url = 'postgres://127.0.0.1/x';
  // The default is 80 divided by the instances, kept between 2 and 24: 4 give 20, while 64 give 1,
  // raised to 2.
  test.each([
    [{}, 24],
    [{ INSTANCES: '4' }, 20],
    [{ INSTANCES: '8' }, 10],
    [{ INSTANCES: '64' }, 2],
    [{ INSTANCES: '4', PG_POOL_SIZE: '7' }, 7],
  ])('%j gives each instance %d connections', (env, size) => {
    expect(loadSettings({ DATABASE_URL: url, ...env }).pgPoolSize).toBe(size);
  });
});
