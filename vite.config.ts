import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const api = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // Relative asset paths, so the same build runs from any folder and inside the phone packages.
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': api,
      '/uploads': api,
      '/assets/seed': api,
      '/userfile.html': api,
      '/privacy.html': api,
    },
  },
})
