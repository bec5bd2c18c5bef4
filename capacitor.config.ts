import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

/**
 * The phone shell. Its web asset is the loader page that scripts/capShell.ts bundles into
 * dist/cap; the loader fetches the screen code from the content server named at that build.
 */
const config: CapacitorConfig = {
  appId: 'jp.zelbo.channel',
  appName: 'ゼルボチャンネル',
  webDir: 'dist/cap',
  // The web view's log and remote debugging only in debug builds (Capacitor's default for both).
  loggingBehavior: 'debug',
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // The app hides the splash itself once the device is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false, androidScaleType: 'CENTER_INSIDE' },
    // The app's bars are dark: white status bar text, the bar beside the web view on Android.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#2f80d1' },
    // The app moves its page for the keyboard itself.
    Keyboard: { resize: 'none' as KeyboardResize, resizeOnFullScreen: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
