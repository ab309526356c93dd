/*
 * Gives the Capacitor tooling the app's id, name and built web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvanedigital.vesk',
  appName: 'Orvane Vesk',
  webDir: 'dist',
};

export default config;
