// Lint: typed rules for the client, the server, the tests and the scripts.
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'
import { layers } from './eslint-layers.mjs'
import { house } from './eslint-house.mjs'

/**
 * Builds one selector for string literals and one for the fixed parts of template strings. The
 * pattern is anchored, so '999' is reported and '1999' isn't. The codes are repeated here, so a
 * role added to `ROLE` must be added to this pattern too.
 */
const ROLE_DIGITS = ['Literal', 'TemplateElement'].map((node) => ({
  selector: `${node}[${node === 'Literal' ? 'value' : 'value.cooked'}=/^(000|999|988|222|666|888)$/]`,
  message: 'Name the role through ROLE (contract/roles.ts).',
}))

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'coverage/**',
      'public/**',
      '*.mjs',
      'ios/**',
      'android/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommendedTypeChecked,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // A promise where a value is meant (a data call without its await) is always truthy, never
    // null, never equal to a number.
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/no-unnecessary-condition': 'error' },
  },
  {
    // Layers: see docs/ARCHITECTURE.md.
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  {
    // Roles are named through contract/roles.ts, never by their digits.
    files: ['src/**', 'server/**', 'scripts/**', 'contract/**'],
    ignores: ['contract/roles.ts', 'server/roles.ts'],
    plugins: { house },
    rules: {
      'no-restricted-syntax': ['error', ...ROLE_DIGITS],
      'vue/no-restricted-syntax': ['error', ...ROLE_DIGITS],
      'house/role-numbers': 'error',
    },
  },
  {
    // SQL lives in the data modules. Besides server/data/: the migrations (migrations/, db.ts) and the engine
    // layer that runs them (engine/), the seed, the money module (the ledger's own statements),
    // the platform sandboxes (they stand in for the platform's storage, not the app's) and the
    // operator's command line (run by hand).
    files: ['server/**'],
    ignores: [
      'server/data/**',
      'server/db.ts',
      'server/migrations/**',
      'server/engine/**',
      'server/seed/**',
      'server/money/**',
      'server/wechat/**',
      'server/sms/**',
      'server/operator/**',
    ],
    plugins: { house },
    rules: { 'house/sql-in-data': 'error' },
  },
  {
    // The ledger is written through the money module only; the data layer never reaches a platform.
    files: ['server/**', 'scripts/**'],
    plugins: { house },
    rules: { 'house/ledger': 'error', 'house/no-platform-in-data': 'error' },
  },
  {
    files: ['src/components/shared/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  skipFormatting,
)
