// Read by the Capacitor CLI when the association builds the phone apps (see README: the CLI needs
// Node 22 and the Android or iOS SDK). Kept free of imports so that nothing here needs the CLI.

/** @type {import('@capacitor/cli').CapacitorConfig} */
const config = {
  appId: 'example.kelvanor.bar',
  appName: 'کانون وکلای دادگستری نیلاوه',
  webDir: 'www',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
