import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zhaiyuelin.app',
  appName: '宅悦邻',
  webDir: 'dist',
  android: {
    // no plain-http pages inside the app
    allowMixedContent: false,
  },
  ios: {
    // the app draws under the status bar itself and places its top bars from the reported height
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // stays until the first screen has rendered
      launchAutoHide: true,
      launchShowDuration: 800,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: true,
      // dark text; where the platform cannot draw under it the bar takes this colour
      style: 'LIGHT',
      backgroundColor: '#0faeff',
    },
    CapacitorHttp: {
      enabled: false,
    },
  },
};

export default config;
