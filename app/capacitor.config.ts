/*
 * Tells Capacitor the app's id and display name, and to package web files from dist.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.kelu.app',
  appName: 'Kelu',
  webDir: 'dist',
}

export default config
