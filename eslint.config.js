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
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../*/*',
                '!../*/index',
                '../../*/*',
                '!../../*/index',
                // Node-only controls that let tests play several phones.
                '!../platform/nodeControls',
              ],
              message:
                "Import another subsystem only through its index ('../crypto', not '../crypto/seal').",
            },
          ],
        },
      ],
    },
  },
]);
