// The app's palette and the few sizes that several controls share.

export const colors = {
  /** Buttons, placeholders and dialog texts. */
  lightBlue: "#7FB2E5",
  /** Titles. */
  blue: "#0066CC",
  /** The material code and other small print. */
  darkBlue: "#376796",
  /** The default screen background. */
  paleBlue: "#E5EFFA",
  red: "#CC5E5E",
  grey: "#CCCCCC",
  textGrey: "#666666",
  white: "#FFFFFF",
  /** The spinner of the loading overlay and of pages still loading. */
  spinner: "#2196F3",
  /** Blue-grey 200: the shared drop shadow. */
  shadow: "#B0BEC5",
  /** The help button. */
  helpRed: "#E53935",
  /** The picker's accent. */
  slate: "#384A60",
} as const;

/** Smallest side of anything tappable, in CSS pixels. */
export const MIN_TOUCH = 44;

/** Safe area at the top (the status bar of phones with a notch), as a CSS length. */
export const SAFE_TOP = "env(safe-area-inset-top, 0px)";
export const SAFE_BOTTOM = "env(safe-area-inset-bottom, 0px)";
