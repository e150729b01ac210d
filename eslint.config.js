// The linter keeps the architecture's boundaries, not a style: the engine and
// the shared channel and protocol modules and the economy's rule book run in
// Node, on the server and in both views, so
// they import no browser-only library and no Node module; the phone's plugins
// and the gesture library stay behind the platform ports and the views' input
// modules, so the host and the engine can be run and tested without them.
import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

const NODE_MODULES = ['node:*', ...builtinModules, ...builtinModules.map((m) => `${m}/*`)];
const BROWSER_ONLY = ['vue', 'hammerjs', 'howler', '@capacitor/*', '@capacitor-community/*', '@capawesome/*', 'cordova-plugin-*', 'playwright-core'];
const PLATFORM_ONLY = ['hammerjs', 'howler', '@capacitor/*', '@capacitor-community/*', '@capawesome/*', 'cordova-plugin-*'];

// The puzzle view's own wiring to the page: its entry, drawing, display loop and touch input.
const GAME_VIEW_WIRING = ['src/assets/game/index.ts', 'src/assets/game/draw.ts', 'src/assets/game/loop.ts', 'src/assets/game/game_handler.ts'];
// The views' input modules, where the gesture recogniser is installed.
const INPUT_MODULES = ['src/assets/game/game_handler.ts', 'src/assets/karta/gestures.ts'];
const TESTS = ['**/*.test.ts'];
// The one module that assigns the player's counters, and the test fixtures that set them up.
const COUNTER_OWNER = 'src/app/home/counters.ts';
const TEST_SUPPORT = ['src/app/home/level-fixture.ts', 'src/app/home/fake-home.ts', 'src/app/home/fake-game-view.ts'];

const restrict = (groups, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'native/android/**', 'native/ios/**', 'native/node_modules/**', 'coverage/**', 'dev-dist/**'] },
  {
    files: ['**/*.ts', '**/*.mts', '**/*.js', '**/*.mjs'],
    languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', ...INPUT_MODULES, ...TESTS],
    rules: restrict(PLATFORM_ONLY, 'Phone plugins, sound and gestures are reached only through src/platform/ and the views\' input modules.'),
  },
  {
    files: ['src/assets/game/**/*.ts', 'src/shared/**/*.ts', 'src/rules/**/*.ts'],
    ignores: [...GAME_VIEW_WIRING, ...TESTS],
    rules: {
      ...restrict([...BROWSER_ONLY, ...NODE_MODULES], 'The engine and the shared modules run in Node and in the views alike: no browser-only or Node module.'),
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'requestAnimationFrame', 'cancelAnimationFrame', 'process', 'Buffer'].map(
          (name) => ({ name, message: 'The engine and the shared modules take the page and the process only through what they are given.' }),
        ),
      ],
    },
  },
  {
    // The player's counters have one owner on the phone, which changes them through the rule book and keeps each change for the server.
    // (The map view keeps its own copy of the keys, fed through its channel; the rule book works on copies.)
    files: ['src/app/**/*.ts', 'src/app/**/*.vue', 'src/platform/**/*.ts', 'src/main.ts'],
    ignores: [COUNTER_OWNER, ...TESTS, ...TEST_SUPPORT],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['AssignmentExpression > MemberExpression.left', 'UpdateExpression > MemberExpression.argument'].map((at) => ({
          selector: `${at}[property.name=/^(gold|lives|bombs|unlocks|minute)$/]`,
          message: `Gold, lives, bombs, keys and the wait are changed only by ${COUNTER_OWNER}, through the rule book.`,
        })),
      ],
    },
  },
);
