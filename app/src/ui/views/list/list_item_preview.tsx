// How an item row looks, without its behaviour: what the list paints for the rows it opens with,
// in its first frame, before the interactive rows (ListItemWidget) take their place. It follows
// the item row's layout exactly (check picture, one text line of 40 in all, drag handle), so that
// the change cannot be seen.

import type { CSSProperties } from "react";
import type { ListItemViewModel } from "../../../core/viewmodels/list_item_view_model";
import { TextStyles } from "../../../styles";
import { assetUrl } from "../../shared/asset_url";
import { CHECKED_PICTURE, UNCHECKED_PICTURE } from "./item_row_check_button";
import { HANDLE_BOX_CLASS, HandlePicture } from "./item_row_reorder_handle";

const textBox: CSSProperties = { lineHeight: "22px", padding: "9px 0", whiteSpace: "pre-wrap", overflowWrap: "anywhere" };
const looks = {
  text: { ...TextStyles.listItemActive, ...textBox },
  textChecked: { ...TextStyles.listItemChecked, ...textBox },
  hint: { ...TextStyles.listItemHint, ...textBox },
  row: { display: "flex", alignItems: "flex-start", overflow: "clip" },
  body: { flex: "1 1 auto", minWidth: 0, display: "flex", alignItems: "flex-start" },
  check: { flex: "none", display: "block", boxSizing: "content-box", width: 24, height: 24, padding: "8px 8px 8px 20px" },
  picture: { display: "block", width: 24, height: 24 },
  field: { flex: "1 1 auto", minWidth: 0 },
} satisfies Record<string, CSSProperties>;
const checkedUrl = assetUrl(CHECKED_PICTURE);
const uncheckedUrl = assetUrl(UNCHECKED_PICTURE);

/** `hint` is the text an empty item shows. */
export function ListItemPreview({ item, hint }: { item: ListItemViewModel; hint: string }) {
  if (item.isDismissed) return null;
  const { checked } = item;
  const empty = !item.content;
  return (
    <div style={looks.row} data-testid="item-row-preview" aria-hidden="true">
      <div style={looks.body}>
        <span style={looks.check}>
          <img src={checked ? checkedUrl : uncheckedUrl} alt="" width={24} height={24} draggable={false} style={looks.picture} />
        </span>
        <div style={looks.field}>
          <div style={empty ? looks.hint : checked ? looks.textChecked : looks.text}>{empty ? hint : item.content}</div>
        </div>
      </div>
      <span className={HANDLE_BOX_CLASS}>
        <HandlePicture checked={checked} />
      </span>
    </div>
  );
}
