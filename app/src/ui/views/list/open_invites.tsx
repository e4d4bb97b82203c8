// The owner's open invite links in the sharing panel: a line that says how many links still let
// people join, opening a dialog that lists them (when each was made, who joined with it) with a
// way to withdraw one or all of them. Members who are not owners see nothing of it.

import { useEffect, useState, type CSSProperties } from "react";
import { crashReporter } from "../../../core/services/telemetry";
import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import type { OpenInvite } from "../../../core/viewmodels/list_invites_model";
import { t, useLocale, useT } from "../../../localization";
import { PURPLE_TEXT, TextStyles, cssColor } from "../../../styles";
import { settingsButton } from "../../shared/buttons";
import { useViewModel } from "../../shared/use_view_model";
import { showInviteDialog } from "./invite_dialog_frame";

const report = (error: unknown) => void crashReporter().captureException(error);

const linkButton: CSSProperties = {
  ...TextStyles.dialogText,
  color: cssColor(PURPLE_TEXT),
  border: "none",
  background: "none",
  padding: "8px 0",
  minHeight: 44,
  cursor: "pointer",
  textAlign: "start",
  textDecoration: "underline",
};

/** `label` and the moment in the app's language: "Made 31 Dec 2026, 10:58", "Open until 7 Jan 2027, 10:58". */
function datedText(label: string, at: Date, locale: string): string {
  return `${label} ${new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }).format(at)}`;
}

/** Who joined with a link: the names of members the list knows, and how many others. */
function joinedText(model: ListItemsModel, usedBy: readonly string[], translate: (key: string) => string): string {
  if (usedBy.length === 0) return translate("listitems.invites.unused");
  const names = usedBy.map((id) => model.getListUserById(id)?.userName).filter((name): name is string => !!name);
  const others = usedBy.length - names.length;
  return `${translate("listitems.invites.joined")} ${[...names, ...(others > 0 ? [`+${others}`] : [])].join(", ")}`;
}

const withdraw = (model: ListItemsModel, tokens: readonly string[]) => void model.invites.withdraw(tokens).catch(report);

function InviteRow({ model, invite }: { model: ListItemsModel; invite: OpenInvite }) {
  const translate = useT();
  const locale = useLocale();
  const made = datedText(translate("listitems.invites.made"), invite.createdAt, locale);
  return (
    <li style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 0" }} data-testid="open-invite" data-token={invite.token}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={TextStyles.dialogText}>{made}</div>
        {invite.expiresAt !== undefined ? (
          <div style={{ ...TextStyles.dialogText, fontSize: 14 }} data-testid="open-invite-until">
            {datedText(translate("listitems.invites.until"), invite.expiresAt, locale)}
          </div>
        ) : null}
        <div style={{ ...TextStyles.dialogText, fontSize: 14 }} data-testid="open-invite-joined">
          {joinedText(model, invite.usedBy, translate)}
        </div>
      </div>
      <button type="button" style={linkButton} aria-label={`${translate("listitems.invites.withdraw")}: ${made}`} onClick={() => withdraw(model, [invite.token])} data-testid="open-invite-withdraw">
        {translate("listitems.invites.withdraw")}
      </button>
    </li>
  );
}

/** The dialog's list; it follows the invites as they change, and is empty once all are withdrawn. */
function OpenInvitesBody({ model }: { model: ListItemsModel }) {
  // The members' names come from the screen's model, the links from its invites.
  useViewModel(model);
  useViewModel(model.invites);
  const translate = useT();
  const { dated, undated } = model.invites.open;
  const [withdrawing, setWithdrawing] = useState(false);
  const all = () => {
    setWithdrawing(true);
    model.invites
      .withdrawAll()
      .catch(report)
      .finally(() => setWithdrawing(false));
  };
  return (
    <>
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }} aria-label={translate("listitems.invites.title")} data-testid="open-invites">
        {dated.map((invite) => (
          <InviteRow key={invite.token} model={model} invite={invite} />
        ))}
        {undated.length > 0 ? (
          <li style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 0" }} data-testid="open-invites-undated">
            <div style={{ ...TextStyles.dialogText, flex: 1 }}>{`${translate("listitems.invites.undated")} ${undated.length}`}</div>
            <button type="button" style={linkButton} aria-label={`${translate("listitems.invites.withdraw")}: ${translate("listitems.invites.undated")} ${undated.length}`} onClick={() => withdraw(model, undated)}>
              {translate("listitems.invites.withdraw")}
            </button>
          </li>
        ) : null}
      </ul>
      {dated.length + undated.length > 0 && !withdrawing ? (
        <div data-testid="open-invites-withdraw-all">{settingsButton(translate("listitems.invites.withdraw_all"), all)}</div>
      ) : null}
    </>
  );
}

function showOpenInvites(model: ListItemsModel): Promise<void> {
  return showInviteDialog({
    title: t("listitems.invites.title"),
    description: t("listitems.invites.description"),
    closeText: t("listitems.qr.close"),
    testId: "open-invites-dialog",
    body: <OpenInvitesBody model={model} />,
  });
}

/**
 * For an owner: how many invite links are open, as a button that lists them. Listens to the
 * list's invites while it is shown.
 */
export function OpenInvitesLine({ model }: { model: ListItemsModel }) {
  useViewModel(model.invites);
  const translate = useT();
  useEffect(() => {
    model.invites.start();
    return () => model.invites.stop();
  }, [model]);
  const { dated, undated } = model.invites.open;
  const count = dated.length + undated.length;
  if (count === 0) return null;
  return (
    <button type="button" style={{ ...linkButton, alignSelf: "flex-start" }} onClick={() => void showOpenInvites(model).catch(report)} data-testid="open-invites-line">
      {`${translate("listitems.invites.title")}: ${count}`}
    </button>
  );
}
