import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier/flat'

// The client's layers: screens (pages/) build on parts (components/, common/, store/, im/, platform/), never the
// other way; a part's callers use its folder's face (index.ts). A lazy chunk keeps its dynamic import of a deep
// path (dynamic imports are not checked), and style sheets are imported where they are used.
const deepComponent = {
  regex: '^@/components/[^/]+/(?!.*\\.css$)',
  message: "Import the folder's face, @/components/<folder> (a lazily fetched part may keep a dynamic import of its path).",
}
const screen = { regex: '(^|/)pages(/|$)', message: "Parts know no screen: move the type or rule into the part's folder or common/." }
const siblingDeep = { regex: '^\\.\\./[^./][^/]*/', message: "Import the other component folder's face, @/components/<folder>." }
const layered = (files, patterns) => ({ files, rules: { 'no-restricted-imports': ['error', { patterns }] } })
const parts = ['components', 'common', 'store', 'im', 'platform'].flatMap((d) => [`src/${d}/**/*.ts`, `src/${d}/**/*.vue`])

/**
 * Globals that src code may not touch directly; each name becomes one no-restricted-globals entry.
 * Some, such as fetch, are also declared readonly below: the name is then known to the linter, yet
 * using it in src is still an error.
 */
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'location', 'history', 'fetch', 'WebSocket', 'navigator']

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'public/', 'e2e/artifacts/', 'server/data/', 'scripts/.shot.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        fetch: 'readonly',
        Blob: 'readonly',
        File: 'readonly',
        FormData: 'readonly',
        AbortController: 'readonly',
        WebSocket: 'readonly',
        crypto: 'readonly',
        navigator: 'readonly',
        screen: 'readonly',
        HTMLElement: 'readonly',
        HTMLInputElement: 'readonly',
        Event: 'readonly',
        requestAnimationFrame: 'readonly',
        cancelAnimationFrame: 'readonly',
        performance: 'readonly',
        process: 'readonly',
        Buffer: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        Image: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Screens reach the device only through the platform layer.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/platform/sandbox/**', 'src/main.ts', 'src/early.ts', 'src/**/*.test.ts', 'src/test-setup.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: 'Use the platform layer (src/platform).' }))],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure (and on the server, its place in a transaction);
    // deliberate ones are marked with `void`.
    files: ['src/**/*.ts', 'src/**/*.vue', 'admin/**/*.ts', 'admin/**/*.vue', 'server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/await-thenable': 'error' },
  },
  layered(['src/**/*.ts', 'src/**/*.vue'], [deepComponent]),
  layered(parts, [deepComponent, screen]),
  layered(['src/components/**/*.ts', 'src/components/**/*.vue'], [deepComponent, screen, siblingDeep]),
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', '*.config.ts', 'build-settings.ts'],
    languageOptions: { globals: { NodeJS: 'readonly' } },
  },
  // The back office is a desktop page of its own: it reaches the browser directly.
  { files: ['admin/**/*.ts', 'admin/**/*.vue'], languageOptions: { globals: { document: 'readonly', window: 'readonly' } } },
  // Layout is Prettier's (`npm run format`); the linter keeps to meaning.
  prettier,
)
