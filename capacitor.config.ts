/*
 * Tells Capacitor to package the built web files in `dist` and draw the page beneath the status
 * bar.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.larkwen.app',
  appName: 'Larkwen',
  webDir: 'dist',
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
}

export default config
