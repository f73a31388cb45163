/// <reference types="@capacitor-firebase/messaging" />
/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from "@capacitor/cli";

// The native shells around the web build in dist/. The splash screen stays until the app hides it after
// drawing its first screen.
const config: CapacitorConfig = {
  appId: "tw.iharboru.app",
  appName: "iHarborU",
  webDir: "dist",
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
