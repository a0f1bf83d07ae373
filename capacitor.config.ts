// Read by the Capacitor CLI (`cap add`, `cap sync`), which needs Node 22 and is not installed with
// the project; the shape is its CapacitorConfig.
const config = {
  appId: 'com.tavoro.app',
  appName: 'Tavoro',
  webDir: 'dist',
  server: {
    // the app's own page comes from https://localhost inside the web view, never from a network
    androidScheme: 'https',
    // nothing goes over plain http, and the web view navigates to no other site: links to
    // elsewhere open in the system browser
    cleartext: false,
    allowNavigation: [] as string[],
  },
  android: {
    allowMixedContent: false,
    // a release build cannot be inspected from a desktop browser
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
