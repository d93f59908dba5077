import type { CapacitorConfig } from '@capacitor/cli';
import { checkPhoneBuild } from './scripts/phone-build.js';

// The native projects are made from dist/: it must name the programme's server.
checkPhoneBuild('dist');

const config: CapacitorConfig = {
  appId: 'com.norvalia.listener',
  appName: 'Norvalia',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
