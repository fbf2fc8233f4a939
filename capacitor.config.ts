import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tilvar.play',
  appName: 'تيلفار',
  webDir: 'dist',
  backgroundColor: '#26194d',
  plugins: {
    SplashScreen: {
      // The page hides the splash as soon as it runs; the timer only covers a page that never starts.
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#26194d',
    },
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#26194d',
    },
  },
};

export default config;
