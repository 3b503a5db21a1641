const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const { dirname } = require('node:path');

const ROOT = dirname(require.resolve('./package.json'));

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

const SUBSYSTEMS =
  'core|protocol|crypto|api|account|engine|media|chat|contacts|device|ui|platform|shell';
// Another subsystem's files, except its index, its screens entry, the Node-only controls that
// let tests play phones, and the engine's records: types only, so the media pipeline below the
// engine can name a message without loading the engine.
const LEAF = '(?!engine/records$)';
const intoSubsystem = {
  regex: `^(\\.\\./)+${LEAF}(${SUBSYSTEMS})/(?!(index|screens|nodeControls)$)`,
  message:
    "Import another subsystem only through its index or its screens entry ('../crypto', not '../crypto/seal').",
};
// The resolver picks a platform's variant by file name; naming one by hand ships it everywhere.
const pickedVariant = {
  regex: '\\.(native|web|ios|android)$',
  message: "Import the module ('../files'), not one platform's variant of it.",
};
// The service shares the app's code only through a subsystem's index.
const serverIntoSubsystem = {
  regex: `^(\\.\\./)+src/(${SUBSYSTEMS})/(?!index$)`,
  message:
    "The service imports the app's code only through a subsystem's index ('../src/protocol').",
};
// A screen may also use another unit's screens entry; logic never loads a screen.
const intoSubsystemFromScreens = {
  ...intoSubsystem,
  regex: `^(\\.\\./)+${LEAF}(${SUBSYSTEMS})/(?!(index|nodeControls|screens)$)`,
};
// Tests may also share another subsystem's test helpers.
const intoSubsystemFromTests = {
  ...intoSubsystem,
  regex: `^(\\.\\./)+${LEAF}(${SUBSYSTEMS})/(?!(index|nodeControls|screens|testing/[A-Za-z]+)$)`,
};
// Routes show a unit's screens entry or the shell's layouts, never a file behind them.
const intoSubsystemFromRoutes = {
  regex: `^(\\.\\./)+(${SUBSYSTEMS})/(?!screens$)`,
  message: "A route imports a unit's index or screens entry ('../../account/screens').",
};
// The kit sits below every unit that knows accounts, messages or the service; screens pass it
// plain props.
const aboveKit = {
  regex: '^(\\.\\./)+(crypto|api|account|engine|media|chat|contacts|device|shell)(/|$)',
  message: 'The kit imports only core, protocol and platform.',
};
// The bottom: configuration, stores and helpers that every unit may use, and that use no unit.
const aboveCore = {
  regex: `^(\\.\\./)+(${SUBSYSTEMS})(/|$)`,
  message: 'The core imports no other unit.',
};
// The shell is the composition root: it imports the units, and none of them imports it.
const intoShell = {
  regex: '^(\\.\\./)+shell(/|$)',
  message: 'Only the routes import the shell.',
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
      '.bench/',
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
        { patterns: [intoSubsystem, intoServer, intoShell, pickedVariant] },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [intoSubsystemFromScreens, intoServer, intoShell, pickedVariant] },
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/**/*.test.{ts,tsx}', 'src/core/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [aboveCore, intoServer, pickedVariant] }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [intoSubsystem, intoServer, intoShell, aboveKit, pickedVariant] },
      ],
    },
  },
  {
    files: ['src/shell/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [intoSubsystemFromScreens, intoServer, pickedVariant] },
      ],
    },
  },
  {
    files: ['src/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [intoSubsystemFromRoutes, intoServer, pickedVariant] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverIntoSubsystem] }] },
  },
  {
    // Tests also start the real service, and may use the test helpers of every subsystem.
    files: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [intoSubsystemFromTests, intoShell, pickedVariant] },
      ],
    },
  },
  // Platform variants that cannot run here (phones) are checked by type: a promise left
  // unawaited there resolves an operation before its work is done.
  ...[
    ['src/platform/**/*.native.ts', './tsconfig.native.json'],
    ['src/platform/**/*.web.ts', './tsconfig.web.json'],
  ].map(([pattern, project]) => ({
    files: [pattern],
    languageOptions: { parserOptions: { project, tsconfigRootDir: ROOT } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  })),
  {
    files: ['e2e/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pickedVariant] }] },
  },
  // Node's tests render nothing (whatever renders is a .test.tsx): a `use…` there is a jest
  // set-up such as the test world's, not a React hook.
  {
    files: ['**/*.test.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
