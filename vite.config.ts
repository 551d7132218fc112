import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const api = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

// The UI kit's icon font is inlined; drop its fallback address on an outside host.
const inlineIconFont: Plugin = {
  name: 'inline-icon-font',
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
        file.source = file.source.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      }
    }
  },
}

export default defineConfig({
  // Relative asset paths, so the same build runs from any folder and inside the phone packages.
  base: './',
  plugins: [vue(), inlineIconFont],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5173,
    // Keep the Host header, so the server's picture addresses point back through this proxy.
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/seed', '/userfile.html', '/privacy.html'].map((p) => [
        p,
        { target: api, changeOrigin: false },
      ]),
    ),
  },
})
