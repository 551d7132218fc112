import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { regionChunks } from './scripts/region-chunks'

export default defineConfig({
  plugins: [vue(), regionChunks()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          exclude: ['tests/unit/malformed/**'],
          environment: 'node',
        },
      },
      {
        // Every screen under every kind of bad reply: slow, so a project of its own, with room
        // for a whole screen's round of replies while the other projects load the machine.
        extends: true,
        test: {
          name: 'malformed',
          include: ['tests/unit/malformed/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['tests/server/**/*.test.ts'], environment: 'node' },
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
