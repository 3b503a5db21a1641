/*
 * Runs command lines through runAdmin against the settings of a SQLite test server and checks exit
 * codes and output. The server is shared, and the account to suspend is registered by its own
 * test.
 */
import { startTestServer, type TestServer } from '../test/harness';
import { runAdmin } from './index';

describe('admin command', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db: 'sqlite' });
  });
  afterAll(() => server?.close());

  // Code 2 marks a wrong command line, 1 a well-formed one that failed.
  test.each([
    [[], 0, 'usage: npm run admin'],
    [['no-such-command'], 2, 'suspend <username>'],
    [['suspend'], 2, 'usage: suspend <username>'],
    [['suspend', 'a', 'b'], 2, 'usage: suspend <username>'],
    [['unsuspend', 'nobody_here'], 1, 'no account named "nobody_here"'],
  ])('%j exits with %i', async (argv, code, output) => {
    const result = await runAdmin(argv, server.settings);
    expect(result.code).toBe(code);
    expect(result.output).toContain(output);
  });

  // The upper-case name must find the account, and the output shows the registered spelling.
  test('user names are matched after normalisation', async () => {
    const user = await server.registerUser();
    const result = await runAdmin(['suspend', user.username.toUpperCase()], server.settings);
    expect(result).toEqual({ code: 0, output: `${user.username} (${user.id}) suspended` });
  });
});
