import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { regionChunks } from './scripts/region-chunks.ts'

export default defineConfig({
  plugins: [vue(), regionChunks()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          exclude: ['tests/unit/malformed/**', 'tests/unit/retry.dom.test.ts'],
          environment: 'node',
        },
      },
      {
        // Every screen under every kind of bad reply, and the walk of every failed-load view: slow, so
        // a project of their own. One test opens a screen dozens of times, which takes longer than
        // the default 5 s while npm test runs the rest.
        extends: true,
        test: {
          name: 'malformed',
          include: ['tests/unit/malformed/**/*.test.ts', 'tests/unit/retry.dom.test.ts'],
          environment: 'node',
          testTimeout: 60000,
        },
      },
      {
        // Some tests hash passwords or start server processes: seconds alone, several times that
        // while npm test runs every project at once.
        extends: true,
        test: { name: 'server', include: ['tests/server/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 90000,
          fileParallelism: false,
        },
      },
    ],
  },
})
