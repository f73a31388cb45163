// The calls of the Android shell's own plugin (android/app/src/main/java/tw/iharboru/app/
// AppSwitcherPrivacyPlugin.java). It has no package with published types, so they are declared here, as
// its Java methods read and answer them: none of them takes options.

export interface AppSwitcherPrivacyPlugin {
  /** Keeps the switcher from taking a snapshot of the app; screenshots stay allowed. */
  enable(): Promise<{ success: boolean }>;
  /** Lets the switcher take its snapshot again. */
  disable(): Promise<{ success: boolean }>;
  isEnabled(): Promise<{ enabled: boolean }>;
}
