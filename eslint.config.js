const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Secrets never reach a log line: a logging call may not carry anything named like one.
const SECRET_NAME = '/(key|secret|token|password|code|plaintext)/i';
const LOGGER_CALL =
  'CallExpression:matches([callee.object.name=/^(console|logger|log)$/], [callee.name=/^(logWarn|logError|warnLog)$/])';
const noSecretLogging = {
  'no-restricted-syntax': [
    'error',
    {
      selector: `${LOGGER_CALL} Identifier[name=${SECRET_NAME}]`,
      message: 'Do not log values named like a key, secret, token, password, code or plaintext.',
    },
  ],
};

const SUBSYSTEMS = 'core|crypto|api|account|engine|media|chat|contacts|device|ui|platform';
// Another subsystem's files, except its index and the Node-only controls that let tests play phones.
const intoSubsystem = {
  regex: `^(\\.\\./)+(${SUBSYSTEMS})/(?!(index|nodeControls)$)`,
  message: "Import another subsystem only through its index ('../crypto', not '../crypto/seal').",
};
// In tests: another subsystem's files, except its index, the Node controls and its testing/ helpers.
const intoSubsystemOrItsHelpers = {
  regex: `^(\\.\\./)+(${SUBSYSTEMS})/(?!(index|nodeControls|testing/[^/]+)$)`,
  message: 'Import another subsystem only through its index or its testing/ helpers.',
};
const intoServer = {
  regex: '^(\\.\\./)+server/',
  message: 'The app never imports the service.',
};

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'node_modules/',
      'dist/',
      'data/',
      'coverage/',
      '.expo/',
      '**/fixtures/**',
      '**/*.json',
    ],
  },
  {
    rules: {
      ...noSecretLogging,
      'prettier/prettier': 'error',
    },
  },
  {
    // Subsystems talk to each other only through their index.ts.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [intoSubsystem, intoServer] }] },
  },
  {
    // Tests also start the real service, and may use the test helpers of every subsystem.
    files: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [intoSubsystemOrItsHelpers] }],
    },
  },
]);
