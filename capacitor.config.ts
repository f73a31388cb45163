/// <reference types="@capacitor-firebase/messaging" />
/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from "@capacitor/cli";

// The native shells around the phone build (`npm run build:phone`), which has a folder of its own: the web
// build in dist/ holds paths that mean nothing in a web view, and a sync never copies it. The splash screen
// stays until the app hides it after drawing its first screen.
const config: CapacitorConfig = {
  appId: "tw.iharboru.app",
  appName: "iHarborU",
  // PHONE_OUT_DIR of scripts/phoneEnv.ts (the CLI loads this file on its own, so it is written out here).
  webDir: "dist-phone",
  backgroundColor: "#ffffff",
  android: {
    // Left unset, the web view can be inspected in debug builds only.
    allowMixedContent: false,
  },
  ios: {
    contentInset: "never",
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: "#ffffff",
      showSpinner: false,
      androidScaleType: "CENTER_CROP",
      splashFullScreen: false,
      splashImmersive: false,
    },
    FirebaseMessaging: {
      // Notifications that arrive while the app is open are shown as well (alert, badge and sound).
      presentationOptions: ["alert", "badge", "sound"],
    },
    LocalNotifications: {
      smallIcon: "ic_launcher",
      iconColor: "#0066CC",
    },
  },
};

export default config;
