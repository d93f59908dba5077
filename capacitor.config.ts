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
    // Android: the reminders' icon in the status bar (res/drawable/ic_stat_norvalia.xml) and
    // the app's amber behind it where Android shows a colour.
    LocalNotifications: { smallIcon: 'ic_stat_norvalia', iconColor: '#F5A623' },
  },
};

export default config;
