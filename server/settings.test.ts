import { loadSettings, openFileLimit } from './settings';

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

  test.each(['yes', '10.0.0.1/33', '10.0.0.256', 'fd00::/129', '10.0.0.1,,10.0.0.2', '101'])(
    '%j is refused at start',
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('PG_POOL_SIZE', () => {
  const url = 'postgres://127.0.0.1/x';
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

describe('flood guards', () => {
  test('the overload guard watches resident memory unless told not to', () => {
    expect(loadSettings({}).overload.rssBytes).toBeGreaterThan(0);
    expect(loadSettings({ OVERLOAD_RSS_MB: '0' }).overload.rssBytes).toBe(0);
  });

  test('the connection ceiling is below the file limit unless set', () => {
    const { ceiling } = loadSettings({}).connections;
    expect(ceiling).toBeGreaterThan(0);
    expect(ceiling).toBeLessThan(openFileLimit() ?? Infinity);
    expect(loadSettings({ MAX_CONNECTIONS: '50' }).connections.ceiling).toBe(50);
  });

  test.each([
    [{ BODY_BUDGET_MB: '1', BODY_LIMIT: String(2 * 1_048_576) }],
    [{ BODY_BUDGET_MB: '4', PUBLIC_BODY_BUDGET_MB: '8' }],
  ])('a body budget that cannot hold its bodies is refused at start: %j', (env) => {
    expect(() => loadSettings(env)).toThrow(/BODY_BUDGET_MB/);
  });
});
