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

  // Text shades. The palette above stays as the design drew it for fills, borders, icons and artwork;
  // where text sits on a colour it cannot be read against (below 4.5:1, or 3:1 for large text), the
  // text or its fill takes the lightest shade of the same hue that can. theme.test.ts checks each pair.

  /** Light-blue text of normal size on white or pale blue (light blue itself is 2.2:1 on white). */
  lightBlueText: "#256EB8",
  /** Light-blue text of large size (titles, the 22 px bold button labels) on white. */
  lightBlueLarge: "#5699DD",
  /** A light-blue fill under white text of normal size (labels, cards, tab bars). */
  lightBlueFill: "#2773BE",
  /** Red text on white or pale blue (red itself is 3.4:1 on pale blue). */
  redText: "#C13D3D",
  /** A red fill under white text of normal size (red itself passes only for large text). */
  redFill: "#C74F4F",
  /** A grey fill under white text of normal size (grey itself is 1.6:1). */
  greyFill: "#767676",
  /** A grey fill under white large text (the 22 px bold button labels). */
  greyLarge: "#949494",
  /** Blue text on the light tints of cards and boxes (#CCE0F5, #E5E5E5). */
  blueOnTint: "#0060C1",
  /** Blue text on grey (an unchosen option). */
  blueOnGrey: "#0055AB",
  /** Dark-blue small print on the light-blue tint #CCE0F5. */
  darkBlueOnTint: "#366594",
  /** Dark-blue small print on the light-blue fill, which is darker than the print itself. */
  darkBlueOnFill: "#F1F6FA",
  /** The grey words of an unchosen option on the dark grey #424242. */
  offTextOnDark: "#AEAEAE",
  /** The calendar's days of the months around the shown one, on pale blue. */
  calendarOutside: "#6C6C6C",
  /** The calendar's weekend red (#F44336) as text on pale blue. */
  calendarWeekend: "#D61A0C",
  /** The calendar's today mark (#9FA8DA) under its near-white number. */
  calendarToday: "#5E6DC1",
} as const;

/** The channels of #RRGGBB or #RRGGBBAA, each 0–255. */
function channels(hex: string): number[] {
  const h = hex.replace("#", "");
  const out: number[] = [];
  for (let i = 0; i < h.length; i += 2) out.push(Number.parseInt(h.slice(i, i + 2), 16));
  return out;
}

const hexOf = (rgb: number[]) =>
  `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`.toUpperCase();

function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = channels(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours (#RRGGBB), from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `color` when it reads on `background` (4.5:1), otherwise the nearest darker shade of the same hue that
 * does: for text whose colour is worked out at run time, such as a tile's faded status word.
 */
export function readableOn(color: string, background: string, min = 4.5): string {
  const rgb = channels(color).slice(0, 3);
  for (let k = 1; k >= 0; k -= 0.01) {
    const shade = hexOf(rgb.map((c) => c * k));
    if (contrastRatio(shade, background) >= min) return shade;
  }
  return "#000000";
}

/**
 * An opaque colour `color` (#RRGGBB) with the tint `tint` (#RRGGBBAA) laid over it: what painting the
 * tint over a drawn pixel gives.
 */
export function blendAtop(color: string, tint: string): string {
  const [r = 0, g = 0, b = 0] = channels(color);
  const [tr = 0, tg = 0, tb = 0, ta = 0] = channels(tint);
  const a = ta / 255;
  return hexOf([r, g, b].map((c, i) => ([tr, tg, tb][i] ?? 0) * a + c * (1 - a)));
}

/**
 * Words drawn over a tile's fading tint (none when the tile is not faded): the faded colour, darkened
 * as far as the tinted ground needs for them to be read.
 */
export function readableUnder(color: string, tint: string | undefined, ground: string): string {
  if (!tint) return readableOn(color, ground);
  return readableOn(blendAtop(color, tint), blendAtop(ground, tint));
}

/**
 * A text size given in the design's pixels, as drawn at the app's text scale: the page's root font size is
 * 16 px times that scale (MaxScaleTextWidget), so `rem(20)` is 20 px at a scale of 1 and 18 px at the cap.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** Smallest side of anything tappable, in CSS pixels. */
export const MIN_TOUCH = 44;

/** Safe area at the top (the status bar of phones with a notch), as a CSS length. */
export const SAFE_TOP = "env(safe-area-inset-top, 0px)";
export const SAFE_BOTTOM = "env(safe-area-inset-bottom, 0px)";
