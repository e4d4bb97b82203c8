/*
 * Pins the random card fonts and colours, the text styles and the colour conversion to exact
 * values. Randomness is replaced by `scripted`, fed with numbers from `at`, so a test names the
 * positions to be picked and then checks both the result and how many numbers were drawn. The draw
 * count shows when picking stops: at the first value that differs from `avoid`, or after three
 * draws.
 */
import { describe, expect, it } from "vitest";
import { CardFont, cardFonts } from "./core/models/firestore/card_font";
import { AppColors, TextStyles, cssColor, familyOf } from "./styles";

/** A random source that returns the given numbers in turn and counts how many were drawn. */
function scripted(...values: number[]) {
  // `next` reads `source` rather than `this`, so it can be handed over as a bare function and
  // still count. Once the numbers run out it returns 0, which picks the first position.
  const source = { drawn: 0, next: () => values[source.drawn++] ?? 0 };
  return source;
}

/** The number in [0, 1) that picks position `index` of `n` values. */
const at = (index: number, n: number) => (index + 0.5) / n;

describe("getRandomCardFont", () => {
  it.each([undefined, CardFont.pacifico, CardFont.bungee])("is pacifico with random fonts off (avoid %s)", (avoid) => {
    // at(1, 5) is 0.3, which would pick bungee. Getting pacifico with nothing drawn shows that the
    // source is not consulted at all, and that `avoid` has no say when random fonts are off.
    const random = scripted(at(1, 5));
    expect(TextStyles.getRandomCardFont(false, { avoid, random: random.next })).toBe("pacifico");
    expect(random.drawn).toBe(0);
  });

  it("picks in the order pacifico, bungee, righteous, shrikhand, bungeeShade", () => {
    const picks = cardFonts.map((_, i) => TextStyles.getRandomCardFont(true, { random: scripted(at(i, 5)).next }));
    expect(picks).toEqual(["pacifico", "bungee", "righteous", "shrikhand", "bungeeShade"]);
  });

  // In the last row 0.3 is drawn three times and hits bungee each time; the avoided font is then
  // accepted, and the fourth number, which would give pacifico, stays undrawn.
  it.each([
    { name: "no avoid: the first pick", avoid: undefined, draws: [0, 1, 2], result: "pacifico", drawn: 1 },
    { name: "first pick differs", avoid: "bungee", draws: [0, 1, 2], result: "pacifico", drawn: 1 },
    { name: "one hit, then another font", avoid: "bungee", draws: [1, 3, 2], result: "shrikhand", drawn: 2 },
    { name: "two hits, then another font", avoid: "bungee", draws: [1, 1, 4], result: "bungeeShade", drawn: 3 },
    { name: "three hits: avoid itself", avoid: "bungee", draws: [1, 1, 1, 0], result: "bungee", drawn: 3 },
  ] as const)("$name", ({ avoid, draws, result, drawn }) => {
    const random = scripted(...draws.map((i) => at(i, 5)));
    expect(TextStyles.getRandomCardFont(true, { avoid, random: random.next })).toBe(result);
    expect(random.drawn).toBe(drawn);
  });

  it("reaches every font with the system's random source", () => {
    const seen = new Set<CardFont>();
    // Stops as soon as all five fonts have turned up; the limit of 2000 keeps a font that can't be
    // reached from looping forever.
    for (let i = 0; i < 2000 && seen.size < 5; i++) seen.add(TextStyles.getRandomCardFont(true));
    expect([...seen].sort()).toEqual([...cardFonts].sort());
  });
});

describe("getRandomCardTextColor", () => {
  it("keeps the palette, with the first purple twice", () => {
    // The order matters as well as the colours, since the draws below pick by position. The
    // repeated purple makes it twice as likely as any other colour.
    expect(AppColors.cardTextColors).toEqual([0xff847cfe, 0xff09beb4, 0xffdb7cfe, 0xff847cfe, 0xff4285f4, 0xfffe847c]);
  });

  // Avoiding works by colour, not by position: purple sits at 0 and 3, so the draws 0, 3, 5 are
  // two hits and then the last colour.
  it.each([
    { name: "no avoid: the first pick", avoid: undefined, draws: [2], result: 0xffdb7cfe, drawn: 1 },
    { name: "purple avoided at both of its places", avoid: 0xff847cfe, draws: [0, 3, 5], result: 0xfffe847c, drawn: 3 },
    { name: "three hits on purple: purple", avoid: 0xff847cfe, draws: [3, 0, 3, 1], result: 0xff847cfe, drawn: 3 },
    { name: "teal avoided once", avoid: 0xff09beb4, draws: [1, 4], result: 0xff4285f4, drawn: 2 },
  ])("$name", ({ avoid, draws, result, drawn }) => {
    const random = scripted(...draws.map((i) => at(i, 6)));
    expect(AppColors.getRandomCardTextColor({ avoid, random: random.next })).toBe(result);
    expect(random.drawn).toBe(drawn);
  });

  it("compares a negative 32-bit colour by value", () => {
    // 0xff847cfe | 0 is negative; it is still the same colour.
    const random = scripted(at(0, 6), at(1, 6));
    // `| 0` turns 0xff847cfe into -8094466, which a plain `===` would find different from the
    // palette's number. The first draw must still count as a hit, so that the second gives teal.
    expect(AppColors.getRandomCardTextColor({ avoid: 0xff847cfe | 0, random: random.next })).toBe(0xff09beb4);
  });
});

describe("style functions", () => {
  // The font's key and its CSS family differ in more than the capital: "bungeeShade" is the family
  // "Bungee Shade".
  it.each([
    ["righteous", "Righteous"],
    ["shrikhand", "Shrikhand"],
    ["pacifico", "Pacifico"],
    ["bungee", "Bungee"],
    ["bungeeShade", "Bungee Shade"],
  ] as const)("appBarTitleDynamic and getCardTitleStyle with %s are in %s", (font, family) => {
    const title = TextStyles.appBarTitleDynamic(font, 0xff4285f4);
    expect(familyOf(title)).toBe(family);
    // 0xff4285f4 splits into ff for alpha and 42, 85, f4 for 66, 133, 244. `toMatchObject` checks
    // just the properties named here.
    expect(title).toMatchObject({ fontSize: 24, letterSpacing: 1, color: "rgb(66 133 244)", textShadow: "2px 2px 0 rgb(255 255 255)" });
    expect(familyOf(TextStyles.getCardTitleStyle(font, 0xff000000))).toBe(family);
  });

  it("builds the parameterised styles from the given colour", () => {
    expect(TextStyles.getCardTitleStyle("bungee", 0xfffe847c)).toMatchObject({ fontSize: 20, color: "rgb(254 132 124)" });
    expect(TextStyles.getCardSubtitleStyle(0xff09beb4)).toMatchObject({ fontSize: 12, color: "rgb(9 190 180)" });
    expect(familyOf(TextStyles.getCardSubtitleStyle(0xff09beb4))).toBe("Montserrat");
    expect(TextStyles.onboardingNext(0xff847cfe)).toMatchObject({ fontSize: 18, color: "rgb(132 124 254)" });
    const onboarding = TextStyles.onboardingText(0xff847cfe);
    expect(familyOf(onboarding)).toBe("Bungee");
    // Here the given colour goes to the shadow, while the text itself stays white.
    expect(onboarding).toMatchObject({ fontSize: 32, lineHeight: 1, color: "rgb(255 255 255)", textShadow: "2px 4px 0 rgb(132 124 254)" });
  });

  it("shares frozen named styles", () => {
    // One object serves every user of a named style, so a change made in one place would show in
    // all others; freezing rules that out.
    expect(Object.isFrozen(TextStyles.dialogTitle)).toBe(true);
    expect(TextStyles.inputInactive.color).toBe("rgb(255 255 255 / 0.6)");
    expect(TextStyles.listItemChecked).toMatchObject({ textDecorationLine: "line-through", textDecorationColor: "rgb(0 0 0)" });
    // The ratio is 10/9, compared to 12 decimals because it has no exact binary form.
    expect(TextStyles.flatButtonPurple.lineHeight).toBeCloseTo(1.1111111111111112, 12);
    expect(TextStyles.snackbarTitle.fontWeight).toBe(600);
  });

  // Alpha is the top byte and is written only when it is not ff: 0x80 is 128/255, rounded to
  // 0.502. An alpha of 0 still keeps its colour part, here blue 10.
  it.each([
    [0xff09beb4, "rgb(9 190 180)"],
    [0x0000000a, "rgb(0 0 10 / 0)"],
    [0x80ffffff, "rgb(255 255 255 / 0.502)"],
  ])("cssColor(%d) is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
