import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ec.jurivo.app',
  appName: 'Jurivo',
  webDir: 'dist/app',
  plugins: {
    // Start-up hides it once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1b2a4a' },
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
  },
};

export default config;
