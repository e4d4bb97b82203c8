// The card of one list on the lists screen: a yellow pressable standing on a shadow in the
// list's colour, with the picture of its item count, the title and the count, the shared
// picture for lists with more than one member, and the arrow.

import { useT } from "../../../localization";
import type { ZimblyList } from "../../../core/models/firestore";
import type { Color } from "../../../core/models/firestore/values";
import { readableOn } from "../../../contrast";
import { AppColors, TextStyles, WHITE, cssColor } from "../../../styles";
import { EdgeInsets } from "../../shared/geometry";
import { TintedIcon } from "../../shared/tinted_icon";
import { ZimblyClickable } from "../../shared/zimbly_clickable";

export const CARD_COLOR: Color = 0xfffedb7b;
export const CARD_CIRCLE_COLOR: Color = 0xfff1ca5f;
export const CARD_HEIGHT = 72;
export const CARD_GAP = 8;

/** The picture that shows how many items a list has. */
export function itemCountPicture(count: number): string {
  if (count === 0) return "assets/icons/zimbly_no.svg";
  if (count === 1) return "assets/icons/zimbly_1.svg";
  if (count === 2) return "assets/icons/zimbly_2.svg";
  return "assets/icons/zimbly_3.svg";
}

/** The colour a list is drawn in; the first card colour for a list that has none. */
export function listColor(list: ZimblyList): Color {
  return list.fontColor ?? AppColors.cardTextColors[0]!;
}

export interface ListWidgetProps {
  list: ZimblyList;
  onTap?: () => void;
  onLongPress?: () => void;
}

const ellipsis = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

export function ListWidget({ list, onTap, onLongPress }: ListWidgetProps) {
  const t = useT();
  const color = listColor(list);
  const count = list.itemCount ?? 0;
  const shared = (list.users?.length ?? 0) >= 2;
  const subtitle = `${count} ${t("lists.items")}`;
  // The title and count are drawn in a shade of the list's colour that stays readable on the card.
  const textColor = readableOn(color, CARD_COLOR);
  return (
    <div
      style={{ paddingBottom: CARD_GAP }}
      data-testid="list-card"
      data-list-id={list.id}
      onKeyDown={
        onLongPress
          ? (event) => {
              // The keyboard's way to the long press: the context-menu key, or Shift+F10.
              if (event.key === "ContextMenu" || (event.shiftKey && event.key === "F10")) {
                event.preventDefault();
                onLongPress();
              }
            }
          : undefined
      }
    >
      <ZimblyClickable
        radius={10}
        height={CARD_HEIGHT}
        contentColor={CARD_COLOR}
        shadowColor={color}
        onTap={onTap}
        onLongPress={onLongPress}
        label={`${list.title ?? ""} ${subtitle}`}
        padding={EdgeInsets.zero}
      >
        <div style={{ display: "flex", alignItems: "center", height: "100%", minWidth: 0 }}>
          <div
            style={{
              width: 42,
              height: 42,
              margin: 15,
              flexShrink: 0,
              borderRadius: 40,
              background: cssColor(CARD_CIRCLE_COLOR),
              display: "grid",
              placeItems: "center",
            }}
          >
            <TintedIcon asset={itemCountPicture(count)} color={color} width={32} height={32} testId="list-card-count-picture" />
          </div>
          <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center", textAlign: "left" }}>
            <span style={{ ...TextStyles.getCardTitleStyle(list.font, textColor), ...ellipsis, lineHeight: 1.3 }} data-testid="list-card-title">
              {list.title}
            </span>{" "}
            <span style={{ ...TextStyles.getCardSubtitleStyle(textColor), ...ellipsis }} data-testid="list-card-subtitle">
              {subtitle}
            </span>
          </div>
          <div style={{ width: 8, flexShrink: 0 }} />
          {shared ? (
            <>
              <TintedIcon asset="assets/icons/shared_list.svg" color={color} width={24} height={24} testId="list-card-shared" />
              <div style={{ width: 16, flexShrink: 0 }} />
            </>
          ) : null}
          <div style={{ width: 22, height: 22, flexShrink: 0, borderRadius: "50%", background: cssColor(color), display: "flex", alignItems: "center", justifyContent: "flex-end" }}>
            <TintedIcon asset="assets/icons/arrow_right.svg" color={WHITE} width={8} height={14} style={{ marginRight: 6 }} />
          </div>
          <div style={{ width: 12, flexShrink: 0 }} />
        </div>
      </ZimblyClickable>
    </div>
  );
}
