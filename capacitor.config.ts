// The phone app around the web build: the same dist/ the browser gets, in a
// portrait, full-screen WebView whose splash the game hides itself once the
// map is on its way (see AppModule.prepareDevice).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.APP_ID ?? 'com.brindlemoor.game',
  appName: 'Brindlemoor',
  webDir: 'dist',
  backgroundColor: '#101820',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#101820',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#00000000',
    },
  },
  android: {
    // Ads and purchases report through the WebView; no mixed content on https.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
};

export default config;
