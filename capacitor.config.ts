// Read by the Capacitor CLI (`npm run cap:sync`), which writes it as capacitor.config.json into
// both native projects; native-test/ checks that the committed projects still agree with it.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'example.kelvanor.bar',
  // The launcher leaves little room under an icon: the short form of the association's name.
  appName: 'کانون وکلای نیلاوه',
  webDir: 'www',
  android: {
    // Only https content on an https page: the service token travels in every query.
    allowMixedContent: false,
  },
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#004850' },
  },
};

export default config;
