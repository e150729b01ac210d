// The phone app around the web build: the same dist/ the browser gets, in a
// portrait, full-screen WebView whose splash the game hides itself once the
// map is on its way (see AppModule.prepareDevice).

// The settings this app uses, written out here so that the game's own type-check
// needs none of the phone tools' packages (they live in native/node_modules).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  plugins?: {
    SplashScreen?: { launchAutoHide?: boolean; backgroundColor?: string; showSpinner?: boolean; androidScaleType?: string };
    StatusBar?: { overlaysWebView?: boolean; style?: string; backgroundColor?: string };
  };
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' };
}

const config: CapacitorConfig = {
  appId: process.env.APP_ID ?? 'com.brindlemoor.game',
  appName: 'Brindlemoor',
  // The same build the browser gets, made by the game's own project beside this one.
  webDir: '../dist',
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
