// Read by the Capacitor CLI (`cap add`, `cap sync`), which needs Node 22 and is not installed with
// the project; the shape is its CapacitorConfig.
const config = {
  appId: 'com.tavoro.app',
  appName: 'Tavoro',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
