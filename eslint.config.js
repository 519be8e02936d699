import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports go one way: platform <- api <- ui <- feature folders <- app. The folders are those of the
// house layout; a feature folder may use ui, api and platform.
const FEATURES = [
  'identity',
  'notify',
  'stations',
  'booking',
  'charging',
  'payment',
  'account',
  'stats',
  'manage',
];
const BELOW = {
  platform: ['api', 'ui', ...FEATURES, 'app'],
  api: ['ui', ...FEATURES, 'app'],
  ui: [...FEATURES, 'app'],
};
const folders = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
// The demo's stand-ins live in dev/; only the demo entry and the tests reach them.
const DEV = {
  regex: folders(['dev']),
  message: 'src/ does not know the demo: the demo entry (src/app/demoMain.tsx) installs its stand-ins.',
};
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/charging/wallboxTestKit.ts'];
const DEMO_ENTRY = 'src/app/demoMain.tsx';
const restricted = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
// A later block replaces the rule's options of an earlier one, so each block lists all its patterns.
const importDirection = [
  { files: ['src/**/*.{ts,tsx}'], ignores: [...TESTS, DEMO_ENTRY], rules: restricted([DEV]) },
  ...Object.entries(BELOW).flatMap(([folder, above]) => {
    const upwards = {
      regex: folders(above),
      message: `src/${folder} sits below ${above.join(', ')}: hand it what it needs instead.`,
    };
    return [
      { files: [`src/${folder}/**/*.{ts,tsx}`], rules: restricted([DEV, upwards]) },
      { files: [`src/${folder}/**/*.test.{ts,tsx}`], rules: restricted([upwards]) },
    ];
  }),
];

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', 'coverage', '.dev-certs', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Render server data as text.',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  ...importDirection,
);
