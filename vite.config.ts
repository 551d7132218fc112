import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconSubset, precompress, vantStyles, withoutSchemas } from './scripts/vite-plugins.ts'
import { regionChunks } from './scripts/region-chunks.ts'
import { firstScreenPreload } from './scripts/first-screen.ts'

const api = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // Relative asset paths, so the same build runs from any folder and inside the phone packages.
  base: './',
  plugins: [
    vue(),
    // `<van-*>` tags in templates, with their styles; named imports from the kit get theirs below.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    vantStyles(),
    withoutSchemas(),
    regionChunks(),
    iconSubset(),
    firstScreenPreload(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The browsers and web views the app runs in know modulepreload; without it a file is only
    // fetched later, never wrongly.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the entry loads stays in the entry: without this group the next one would pull
            // the entry's own modules (Vue, the app) into its chunk and onto the start-up.
            { name: 'index', tags: ['$initial'], priority: 2 },
            // The list kit that most screens share, one file instead of nine: a list screen's
            // first load is bound by round trips more than by these few KiB.
            {
              name: 'listkit',
              test: /[\\/]src[\\/]kit[\\/](list|listChunk|ListView|PagingRow|FilterStrip|action|changes)\b|[\\/]src[\\/]common[\\/]changes\b|[\\/]node_modules[\\/]vant[\\/]es[\\/](list[\\/]|composables[\\/]use-tab-status)/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    // The server's picture addresses point back through this proxy (PUBLIC_URL, set by scripts/dev.ts).
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/seed', '/userfile.html', '/privacy.html'].map((p) => [
        p,
        { target: api, changeOrigin: false },
      ]),
    ),
  },
})
