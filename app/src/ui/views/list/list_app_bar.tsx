// The list screen's bar: the back button in the list's colour, the list's title in its own font
// (tappable: owners rename, others are told they cannot), the "Recently removed" button and the
// members-and-sharing button.

import type { ReactElement } from "react";
import { MessageService } from "../../../core/services/message_service";
import { crashReporter } from "../../../core/services/telemetry";
import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import { t, useT } from "../../../localization";
import { locator } from "../../../locator";
import { rootNavigator } from "../../../router";
import { TEAL, TextStyles, WHITE } from "../../../styles";
import { navBarButton } from "../../shared/buttons";
import { getZimblyAppBar } from "../../shared/default_app_bar";
import { EdgeInsets } from "../../shared/geometry";
import { TintedIcon } from "../../shared/tinted_icon";
import { ShareGlyph } from "../../shared/share_glyph";
import { openPanelAndHandleFocus } from "./list_panel_actions";
import { PresenceBadges } from "./presence_badges";
import { RecentlyRemovedAction } from "./recently_removed_button";

export const SHARE_BUTTON_COLOR = 0xff09beb4;
const SHARE_TOUCH_MARGIN = EdgeInsets.only({ left: 10, top: 10, right: 22, bottom: 10 });
/** Text of the message a member who does not own the list gets for a tap on the title. */
export const TITLE_CHANGE_MESSAGE = "◉_◉";

const report = (error: unknown) => void crashReporter().captureException(error);

function onTitleTap(model: ListItemsModel): void {
  if (model.isUserListOwner) {
    openPanelAndHandleFocus(model, false).catch(report);
    return;
  }
  void locator.get(MessageService).showPlatformMessage(TITLE_CHANGE_MESSAGE, t("message.title_change.title"));
}

function ListTitle({ model }: { model: ListItemsModel }) {
  const { list } = model;
  return (
    <button
      type="button"
      onClick={() => onTitleTap(model)}
      data-testid="list-title"
      style={{
        ...TextStyles.appBarTitleDynamic(list.font, list.fontColor ?? TEAL),
        border: "none",
        background: "none",
        // Room for the glyphs' overhang and the white shadow, which the ellipsis would clip.
        padding: "0 6px 4px 2px",
        margin: 0,
        cursor: "pointer",
        maxWidth: "100%",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {list.title ?? ""}
    </button>
  );
}

function ShareAction({ model }: { model: ListItemsModel }) {
  const t = useT();
  const shared = (model.list.users?.length ?? 0) >= 2;
  const content = shared ? (
    <TintedIcon asset="assets/icons/shared_list.svg" color={WHITE} width={18} height={18} testId="shared-list-icon" />
  ) : (
    <ShareGlyph ios={rootNavigator.platform.ios} size={18} color={WHITE} />
  );
  return (
    <div style={{ width: 62, height: "100%" }} data-testid="share-action">
      {navBarButton(content, SHARE_BUTTON_COLOR, () => openPanelAndHandleFocus(model, true).catch(report), SHARE_TOUCH_MARGIN, t("a11y.list.members"))}
    </div>
  );
}

export function getListAppBar(model: ListItemsModel): ReactElement {
  return getZimblyAppBar({
    contentColor: model.list.fontColor ?? TEAL,
    titleWidget: <ListTitle model={model} />,
    actions: (
      <>
        <PresenceBadges model={model} />
        <RecentlyRemovedAction model={model} />
        <ShareAction model={model} />
      </>
    ),
  });
}
