/*
 * Holds the palette to the contrast its text needs and tests the functions that work contrast out.
 * A table of text and background pairs is measured with `contrastRatio`, which is itself pinned to
 * fixed ratios, so a mistake in the measure does not pass unnoticed. `readableOn` is then run on
 * colours mixed by `blendAtop`, checking that each result reads, keeps its hue and is no darker
 * than needed.
 */
import { describe, expect, it } from "vitest";
import { blendAtop, colors, contrastRatio, readableOn } from "./theme";

/**
 * Equal to the default `min` of `readableOn`; the last tests pass no threshold and depend on the
 * two agreeing.
 */
const NORMAL = 4.5;
const LARGE = 3;

// Every text colour the app draws on each background it draws it on, with the threshold its size asks
// for (large: 24 px and up, or bold from 18.66 px).
const PAIRS: Array<[where: string, text: string, background: string, min: number]> = [
  ["titles and blue words", colors.blue, colors.white, NORMAL],
  ["blue words on the pale page", colors.blue, colors.paleBlue, NORMAL],
  ["white words on a chosen blue option", colors.white, colors.blue, NORMAL],
  ["light-blue words (dialogs, signing card, placeholders)", colors.lightBlueText, colors.white, NORMAL],
  ["light-blue words on the pale page (faded step words)", colors.lightBlueText, colors.paleBlue, NORMAL],
  ["large light-blue titles, WHITE button labels", colors.lightBlueLarge, colors.white, LARGE],
  ["BLUE button labels", colors.white, colors.lightBlueLarge, LARGE],
  ["field labels, cards, dialog buttons on light blue", colors.white, colors.lightBlueFill, NORMAL],
  ["the doctor's unchosen list tabs", "#F0F6FC", colors.lightBlueFill, NORMAL],
  ["the material code on the doctor's tab bar", colors.darkBlueOnFill, colors.lightBlueFill, NORMAL],
  ["small print on white", colors.darkBlueOnTint, colors.white, NORMAL],
  ["small print on the pale page", colors.darkBlueOnTint, colors.paleBlue, NORMAL],
  ["small print on the light-blue tint", colors.darkBlueOnTint, "#CCE0F5", NORMAL],
  ["RED button labels and the sign-out", colors.white, colors.red, LARGE],
  ["white words on red cards and action buttons", colors.white, colors.redFill, NORMAL],
  ["red words on white", colors.redText, colors.white, NORMAL],
  ["red words on the pale page", colors.redText, colors.paleBlue, NORMAL],
  ["white words on grey cards, tabs and dialog buttons", colors.white, colors.greyFill, NORMAL],
  ["GREY button labels", colors.white, colors.greyLarge, LARGE],
  ["blue words on light-blue cards and boxes", colors.blueOnTint, "#CCE0F5", NORMAL],
  ["blue words on finished cards", colors.blueOnTint, "#E5E5E5", NORMAL],
  ["blue words on an unchosen grey option", colors.blueOnGrey, colors.grey, NORMAL],
  ["white words on cancelled cards and a closed option", colors.white, colors.textGrey, NORMAL],
  ["field text", colors.textGrey, colors.white, NORMAL],
  ["an unchosen answer on dark grey", colors.offTextOnDark, "#424242", NORMAL],
  ["the calendar's other months", colors.calendarOutside, colors.paleBlue, NORMAL],
  ["the calendar's weekends", colors.calendarWeekend, colors.paleBlue, NORMAL],
  ["the calendar's today", "#FAFAFA", colors.calendarToday, NORMAL],
  ["the calendar's chosen day", "#FAFAFA", "#5C6BC0", NORMAL],
];

describe("the palette's text pairs", () => {
  it.each(PAIRS)("%s: %s on %s reaches %d:1", (_where, text, background, min) => {
    // The ratio is compared unrounded, so a pair at 4.49 fails.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(min);
  });
});

describe("contrastRatio", () => {
  // Black and white appear in both orders because the order of the arguments must not matter: (1 +
  // 0.05) / (0 + 0.05) = 21 either way. A colour against itself gives the lowest ratio, 1.
  it.each([
    ["#FFFFFF", "#000000", 21],
    ["#000000", "#FFFFFF", 21],
    ["#7FB2E5", "#7FB2E5", 1],
    ["#7FB2E5", "#FFFFFF", 2.23],
    ["#767676", "#FFFFFF", 4.54],
  ])("%s against %s is %d", (a, b, ratio) => {
    // Two digits allow a difference of less than 0.005.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe("readableOn", () => {
  it("keeps a colour that already reads", () => {
    // The search starts at the unchanged colour, so it comes back as it was. The result is written
    // in upper case, and this exact comparison needs the palette entry to be so too.
    expect(readableOn(colors.blue, colors.paleBlue)).toBe(colors.blue);
  });

  // A step's name and word are its colour with the tile's tint laid over, on the tinted box or page.
  const tints = ["#9E9E9E80", "#FFFFFF80", "#00000000"];
  // Three colours, three tints and two grounds make 18 cases, with word and ground both tinted.
  // #0066CC under #FFFFFF80 becomes #80B3E6; the tint #00000000 changes nothing.
  const cases = ["#0066CC", "#CC5E5E", colors.redText].flatMap((c) =>
    tints.flatMap((tint) =>
      [colors.white, colors.paleBlue].map((ground) => [blendAtop(c, tint), blendAtop(ground, tint)] as const),
    ),
  );
  // The hue as an angle in radians. Scaling all channels by one factor scales both arguments of
  // atan2 alike, so darkening keeps the angle: #0066CC gives about -2.618, which is 210°.
  const hue = (hex: string) => {
    const n = Number.parseInt(hex.slice(1), 16);
    const [r, g, b] = [n >> 16, (n >> 8) & 255, n & 255];
    return Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b);
  };
  it.each(cases)("darkens %s until it reads on %s, in its own hue", (word, ground) => {
    const shade = readableOn(word, ground);
    expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(NORMAL);
    // One digit allows just under 0.05 radians, about 3°, which leaves room for channels rounded
    // to whole numbers.
    expect(hue(shade)).toBeCloseTo(hue(word), 1);
    // No darker than it has to be: a word that read keeps its colour, one that did not lands just past 4.5.
    if (shade !== word) expect(contrastRatio(shade, ground)).toBeLessThan(NORMAL + 0.3);
  });
});
