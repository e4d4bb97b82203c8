// Every named text style, the card fonts, the palette and the two random picks.

import { useState } from "react";
import { cardFonts, type CardFont } from "../../../core/models/firestore/card_font";
import type { Color } from "../../../core/models/firestore/values";
import { AppColors, TextStyles, cssColor, textStyleNames, type TextStyle } from "../../../styles";
import { defaultButton } from "../../shared/buttons";
import { Caption, Gap, type DevKitSection } from "./dev_kit_section";


/**
 * Both whites go through `cssColor` because `background` compares them with `style.color` as
 * strings. Another spelling of the same colour would not match.
 */
const WHITE_TEXT = cssColor(0xffffffff);
const WHITE_SEMI = cssColor(0x99ffffff);

/**
 * White and half-transparent white text would hardly show on the pale page, so those styles get a
 * coloured backdrop and the others stay transparent. The match is exact: a white with any other
 * opacity counts as an ordinary colour.
 */
function background(style: TextStyle): string {
  return style.color === WHITE_TEXT || style.color === WHITE_SEMI ? cssColor(0xff9d96fb) : "transparent";
}

function NamedStyles() {
  return (
    <div>
      {textStyleNames.map((name) => {
        // The style is spread before the row's own background, padding and radius, so these
        // override whatever the named style sets for them.
        const style = TextStyles[name];
        return (
          <div key={name} data-testid={`style-${name}`} style={{ ...style, background: background(style), padding: "2px 6px", borderRadius: 6, overflowWrap: "anywhere" }}>
            {name}
          </div>
        );
      })}
    </div>
  );
}

function CardFonts() {
  return (
    <div>
      {cardFonts.map((font, i) => {
        // The remainder wraps round when there are more fonts than colours: with five colours, the
        // sixth font (`i` = 5) takes colour 0 again. The `!` holds as long as the palette has at
        // least one entry.
        const color = AppColors.cardTextColors[i % AppColors.cardTextColors.length]!;
        return (
          <div key={font} style={{ marginBottom: 8 }}>
            <div style={TextStyles.getCardTitleStyle(font, color)}>Groceries in {font}</div>
            <div style={TextStyles.getCardSubtitleStyle(color)}>12 items · card subtitle</div>
            <div style={TextStyles.appBarTitleDynamic(font, color)}>LIST TITLE</div>
          </div>
        );
      })}
      <div style={{ background: cssColor(0xffcaebe4), padding: 8, borderRadius: 8 }}>
        <div style={TextStyles.onboardingText(0xff847cfe)}>ONBOARDING TEXT</div>
        <div style={TextStyles.onboardingNext(0xff09beb4)}>onboardingNext</div>
      </div>
    </div>
  );
}

/**
 * The index can serve as key because the swatches hold no state and keep their order. In the
 * tooltip, `>>> 0` reads the number as unsigned, so a colour stored as a negative integer still
 * prints as plain hex digits.
 */
function Palette() {
  return (
    <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
      {AppColors.cardTextColors.map((color, i) => (
        <div key={i} title={`#${(color >>> 0).toString(16)}`} style={{ width: 40, height: 40, borderRadius: 20, background: cssColor(color) }} />
      ))}
    </div>
  );
}

function RandomPicks() {
  // The first pick is fixed, so the section opens with the same look each time and becomes random
  // only after a click.
  const [pick, setPick] = useState<{ font: CardFont; color: Color }>({ font: "pacifico", color: AppColors.cardTextColors[0]! });
  // The updater receives the pick being replaced and passes it on as the one to avoid. Two quick
  // clicks therefore each avoid the result of the click before, not the pick last drawn.
  const next = () =>
    setPick((last) => ({
      font: TextStyles.getRandomCardFont(true, { avoid: last.font }),
      color: AppColors.getRandomCardTextColor({ avoid: last.color }),
    }));
  return (
    <div>
      <div data-testid="random-pick" style={TextStyles.getCardTitleStyle(pick.font, pick.color)}>
        A new list in {pick.font}
      </div>
      <Gap />
      {defaultButton("Pick again", next)}
      <Caption>Each pick avoids the previous font and colour (three tries).</Caption>
    </div>
  );
}

/**
 * These ids share one namespace with the sections of the other lists that the kit page joins.
 */
export const textStyleSections: DevKitSection[] = [
  { id: "text-styles", title: "Text styles", render: () => <NamedStyles /> },
  { id: "card-fonts", title: "Card fonts", render: () => <CardFonts /> },
  {
    id: "palette",
    title: "Card colours",
    render: () => (
      <>
        <Palette />
        <Gap />
        <RandomPicks />
      </>
    ),
  },
];
