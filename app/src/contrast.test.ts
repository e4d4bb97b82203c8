/*
 * Guards the readability of the app's text colours: first the contrast formula against known
 * ratios, then the fixed text shades on their backgrounds, then the shades readableOn() derives
 * for the yellow card. The later checks measure with contrastRatio() themselves, so they mean
 * something only while the first test holds.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, LARGE_TEXT_CONTRAST, readableOn, SMALL_TEXT_CONTRAST } from "./contrast";
import { AppColors, CORAL_TEXT, PURPLE_LARGE_TEXT, PURPLE_TEXT, TEAL_LARGE_TEXT, TEAL_TEXT, WHITE } from "./styles";
import { CARD_COLOR } from "./ui/views/lists/list_widget";
import { PANEL_COLOR } from "./ui/shared/sliding_panel";

describe("contrast", () => {
  it("measures the WCAG ratio both ways round", () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21; the order of the
    // arguments must not matter.
    expect(contrastRatio(0xff000000, WHITE)).toBeCloseTo(21, 5);
    expect(contrastRatio(WHITE, 0xff000000)).toBeCloseTo(21, 5);
    // This teal's luminance is about 0.402, giving 1.05 / 0.452, or 2.32.
    expect(contrastRatio(0xff09beb4, WHITE)).toBeCloseTo(2.32, 2);
  });

  it.each([
    ["small teal on white", TEAL_TEXT, WHITE, SMALL_TEXT_CONTRAST],
    ["small teal on the mint panel", TEAL_TEXT, PANEL_COLOR, SMALL_TEXT_CONTRAST],
    ["large teal on the mint panel", TEAL_LARGE_TEXT, PANEL_COLOR, LARGE_TEXT_CONTRAST],
    ["small purple on white", PURPLE_TEXT, WHITE, SMALL_TEXT_CONTRAST],
    ["small purple on the mint panel", PURPLE_TEXT, PANEL_COLOR, SMALL_TEXT_CONTRAST],
    ["large purple on the mint panel", PURPLE_LARGE_TEXT, PANEL_COLOR, LARGE_TEXT_CONTRAST],
    ["small coral on white", CORAL_TEXT, WHITE, SMALL_TEXT_CONTRAST],
  ])("the text shade for %s is readable", (_name, text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(ratio);
  });

  it("darkens every card colour just enough for the yellow card, keeping a colour that passes", () => {
    for (const color of AppColors.cardTextColors) {
      const shade = readableOn(color, CARD_COLOR);
      expect(contrastRatio(shade, CARD_COLOR)).toBeGreaterThanOrEqual(SMALL_TEXT_CONTRAST);
      // The upper bound of 4.7 catches a shade made darker than needed; a card colour that already
      // exceeds it would fail here too, as it is returned unchanged.
      expect(contrastRatio(shade, CARD_COLOR)).toBeLessThan(SMALL_TEXT_CONTRAST + 0.2);
    }
    expect(readableOn(0xff202020, CARD_COLOR)).toBe(0xff202020);
    // White has no hue to keep: it turns the grey that is just readable.
    expect(contrastRatio(readableOn(WHITE, WHITE), WHITE)).toBeGreaterThanOrEqual(SMALL_TEXT_CONTRAST);
  });
});
