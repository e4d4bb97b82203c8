// The sharing content of the list screen's panel: the title, the members (owners marked, and for
// an owner a way to remove the others), and for owners the button that sends an invite.

import type { ReactElement } from "react";
import { crashReporter } from "../../../core/services/telemetry";
import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import { useT } from "../../../localization";
import { TEAL, TEAL_TEXT, TextStyles, WHITE, cssColor } from "../../../styles";
import { assetUrl } from "../../shared/asset_url";
import { settingsButton } from "../../shared/buttons";
import { TintedIcon } from "../../shared/tinted_icon";
import { useViewModel } from "../../shared/use_view_model";
import { ZimblyClickable } from "../../shared/zimbly_clickable";
import { ProgressRing } from "../loading_view";
import { OpenInvitesLine } from "./open_invites";

/**
 * Shared by removing a member, sending an invite and opening the QR code, so a failure in one of
 * them reaches the crash reporter instead of being lost.
 */
const report = (error: unknown) => void crashReporter().captureException(error);

/** A QR code's look, drawn small: three finder squares and a few modules. */
function QrGlyph() {
  // Drawn in `currentColor`, so the glyph takes its colour from the element around it, here the
  // teal text colour set in the panel.
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true" style={{ display: "block" }}>
      <g fill="none" stroke="currentColor" strokeWidth={2}>
        <rect x={1} y={1} width={6} height={6} />
        <rect x={13} y={1} width={6} height={6} />
        <rect x={1} y={13} width={6} height={6} />
      </g>
      <g fill="currentColor">
        <rect x={3} y={3} width={2} height={2} />
        <rect x={15} y={3} width={2} height={2} />
        <rect x={3} y={15} width={2} height={2} />
        <rect x={10} y={10} width={3} height={3} />
        <rect x={15} y={12} width={3} height={3} />
        <rect x={12} y={16} width={3} height={3} />
        <rect x={9} y={2} width={2} height={4} />
      </g>
    </svg>
  );
}

/** Loads the QR code dialog (and its library) only now, and shows a new invite link in it. */
const showQr = (model: ListItemsModel) => void import("./invite_qr_dialog").then((qr) => qr.showInviteQr(model)).catch(report);

/**
 * One member's line, with something on the right only in two cases: the owner icon for an owner,
 * or a remove button when the viewer is an owner and this member is not. Other viewers see plain
 * names.
 */
function MemberRow({ model, id }: { model: ListItemsModel; id: string }) {
  const t = useT();
  // Uses `||` so that an empty name, as well as a missing one, falls back to the member's id and
  // the line is never blank because of it.
  const name = model.getListUserById(id)?.userName || id;
  // A list without `listOwners` marks nobody as owner.
  const isOwner = model.list.listOwners?.includes(id) ?? false;
  let right: ReactElement | null = null;
  // Checked before the viewer's own rights, so an owner's line never gets a remove button, not
  // even for another owner or for the viewer's own line.
  if (isOwner) {
    right = <img src={assetUrl("assets/icons/admin_user.svg")} alt={t("a11y.list.owner")} width={30} style={{ display: "block", width: 30 }} data-testid="member-owner" />;
  } else if (model.isUserListOwner) {
    // The icon has an empty `alt` because the button's label already says what it does and to
    // whom; the name in it tells the remove buttons apart for screen readers.
    right = (
      <button
        type="button"
        aria-label={`${t("oneword.remove")}: ${name}`}
        data-testid="member-remove"
        onClick={() => model.removeUserFromList(id).catch(report)}
        style={{ border: "none", background: "none", padding: 0, cursor: "pointer", display: "block" }}
      >
        <img src={assetUrl("assets/icons/remove_member.svg")} alt="" width={30} style={{ display: "block", width: 30 }} />
      </button>
    );
  }
  // `minWidth: 0` lets the name shrink below its text width, so a long one ends in an ellipsis
  // instead of pushing the icon out of the row.
  return (
    <li style={{ display: "flex", alignItems: "flex-start", gap: 8 }} data-testid="member-row" data-member-id={id}>
      <span
        style={{ ...TextStyles.listMember, flex: 1, minWidth: 0, marginBottom: 24, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        data-testid="member-name"
      >
        {name}
      </span>
      {right}
    </li>
  );
}

/**
 * Lays out the title, the members and the owner's controls from top to bottom. The middle part
 * takes the free height and scrolls, which keeps the controls at the bottom however many members
 * there are.
 */
function SharingPanelContent({ model, onShare }: { model: ListItemsModel; onShare: () => Promise<void> }) {
  useViewModel(model);
  const t = useT();
  // A list without `users` is treated as having none. Fewer than two members means nobody to show
  // besides the viewer, so a single member gets the "no members" picture and not a list of one.
  const users = model.list.users ?? [];
  // While `model.busy` is true, a progress ring stands in for both the invite button and the QR
  // code button, so neither can be tapped again meanwhile. Sending the invite goes through
  // `whileBusy`; opening the QR code is called directly.
  return (
    <div
      style={{ boxSizing: "border-box", height: "100%", padding: 20, display: "flex", flexDirection: "column" }}
      data-testid="sharing-panel"
    >
      <h2 style={{ ...TextStyles.panelTitle, margin: 0 }}>{t("listitems.sharing.title")}</h2>
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {users.length < 2 ? (
          <div style={{ flex: 1, display: "grid", placeItems: "center" }} role="img" aria-label={t("a11y.list.no_members")}>
            <TintedIcon asset="assets/icons/zimbly_no.svg" color={TEAL} width={64} height={64} testId="no-members" />
          </div>
        ) : (
          <ul style={{ listStyle: "none", margin: 0, padding: "16px 0 0 0", overflowY: "auto", flex: 1 }} data-testid="members">
            {users.map((id) => (
              <MemberRow key={id} model={model} id={id} />
            ))}
          </ul>
        )}
      </div>
      {model.isUserListOwner && <OpenInvitesLine model={model} />}
      {model.isUserListOwner &&
        (model.busy ? (
          <div style={{ height: 47, display: "grid", placeItems: "center" }} data-testid="share-busy">
            <ProgressRing color={TEAL} strokeWidth={4} />
          </div>
        ) : (
          <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
            <div style={{ flex: 1, minWidth: 0 }} data-testid="share-button">
              {settingsButton(t("listitems.sharing.button"), () => void model.whileBusy(onShare).catch(report))}
            </div>
            <ZimblyClickable radius={40} height={43} width={43} contentColor={WHITE} alignment="center" label={t("listitems.sharing.qr")} onTap={() => showQr(model)} testId="share-qr">
              <span style={{ color: cssColor(TEAL_TEXT), display: "grid", placeItems: "center" }}>
                <QrGlyph />
              </span>
            </ZimblyClickable>
          </div>
        ))}
    </div>
  );
}

/** The sharing content for `model`; `onShare` sends the invite. */
export function getSharingPanelContent(model: ListItemsModel, onShare: () => Promise<void>): ReactElement {
  // Returns an element and doesn't call the component as a function, so its hooks belong to the
  // component itself and not to whoever asks for the content.
  return <SharingPanelContent model={model} onShare={onShare} />;
}
