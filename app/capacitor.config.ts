import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.dukaro.app',
  appName: 'Dukaro',
  webDir: 'www',
  plugins: {
    // The shell hides it once the first user is known; this bounds the wait when nobody is signed in.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000 },
  },
};

export default config;
