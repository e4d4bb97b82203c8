// Who else is here: a round badge with the initial of each other member who has the list open,
// in the bar, and the badge of a member on the row they are editing. Each member keeps one
// colour, taken from their place among the list's members (the same on every device), so that
// the first eight members all differ. The bar listens to presence as a whole and each row only to
// its own item, so a change of presence redraws the rows whose editor changed and nothing else.

import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import type { ListPresenceModel } from "../../../core/viewmodels/list_presence_model";
import { useT } from "../../../localization";
import type { Color } from "../../../core/models/firestore/values";
import { WHITE, cssColor, fontStack } from "../../../styles";
import type { FocusNode } from "../../shared/text_editing";

/** Badges in the bar before the rest are summed up as "+n". */
export const MAX_BAR_BADGES = 3;

/** Dark enough for white initials (at least 4.5:1), and far enough apart to tell members apart. */
export const MEMBER_COLORS: readonly Color[] = [0xff6a3fc4, 0xffb03a2e, 0xff1f6f8b, 0xff8a5a00, 0xff2e7d32, 0xffad1457, 0xff3949ab, 0xff00695c];

/** The colour of member `uid` of a list whose members are `users`, the same on every device. */
export function memberColor(uid: string, users: readonly string[] | undefined): Color {
  let index = users?.indexOf(uid) ?? -1;
  if (index < 0) {
    index = 0;
    for (let i = 0; i < uid.length; i++) index = (index * 31 + uid.charCodeAt(i)) >>> 0;
  }
  return MEMBER_COLORS[index % MEMBER_COLORS.length]!;
}

/** The others in the order of the list's members, as the sharing panel lists them. */
function inMemberOrder<T extends { uid: string }>(others: readonly T[], users: readonly string[] | undefined): T[] {
  const place = (uid: string) => {
    const i = users?.indexOf(uid) ?? -1;
    return i < 0 ? Number.MAX_SAFE_INTEGER : i;
  };
  return [...others].sort((a, b) => place(a.uid) - place(b.uid));
}

/** The member's name from their member document, or null when there is none yet. */
function memberName(model: ListItemsModel, uid: string): string | null {
  const name = model.getListUserById(uid)?.userName?.trim();
  return name ? name : null;
}

function initialOf(name: string | null): string {
  const first = name ? [...name][0] : undefined;
  return first ? first.toLocaleUpperCase() : "?";
}

function MemberBadge({ uid, color, name, label, size }: { uid: string; color: Color; name: string | null; label: string; size: number }) {
  return (
    <span
      role="img"
      aria-label={label}
      title={label}
      data-testid="presence-badge"
      data-uid={uid}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "0 0 auto",
        width: size,
        height: size,
        borderRadius: "50%",
        background: cssColor(color),
        color: cssColor(WHITE),
        border: `2px solid ${cssColor(WHITE)}`,
        boxSizing: "border-box",
        fontFamily: fontStack("Montserrat"),
        fontWeight: 700,
        fontSize: Math.round(size * 0.45),
        lineHeight: 1,
        userSelect: "none",
      }}
    >
      <span aria-hidden="true">{initialOf(name)}</span>
    </span>
  );
}

function useOthers(presence: ListPresenceModel) {
  const subscribe = useCallback((onChange: () => void) => presence.onOthersChange(onChange), [presence]);
  const get = useCallback(() => presence.others, [presence]);
  return useSyncExternalStore(subscribe, get, get);
}

function useEditor(presence: ListPresenceModel, itemId: string) {
  const subscribe = useCallback((onChange: () => void) => presence.onEditorChange(itemId, onChange), [presence, itemId]);
  const get = useCallback(() => presence.editorOf(itemId), [presence, itemId]);
  return useSyncExternalStore(subscribe, get, get);
}

/** The bar's badges of the other members who have the list open; nothing while nobody has. */
export function PresenceBadges({ model }: { model: ListItemsModel }) {
  const t = useT();
  usePageVisibility(model.presence);
  const others = inMemberOrder(useOthers(model.presence), model.list.users);
  if (others.length === 0) return null;
  const shown = others.length > MAX_BAR_BADGES ? others.slice(0, MAX_BAR_BADGES - 1) : others;
  const rest = others.length - shown.length;
  const nameOf = (uid: string) => memberName(model, uid);
  return (
    <div role="group" aria-label={t("presence.group")} data-testid="presence-badges" style={{ display: "flex", alignItems: "center", height: "100%", paddingRight: 4 }}>
      {shown.map(({ uid }, i) => (
        <span key={uid} style={{ marginLeft: i === 0 ? 0 : -8, display: "inline-flex" }}>
          <MemberBadge uid={uid} color={memberColor(uid, model.list.users)} name={nameOf(uid)} size={30} label={t("presence.here").replace("{name}", nameOf(uid) ?? t("presence.someone"))} />
        </span>
      ))}
      {rest > 0 ? (
        <span
          role="img"
          aria-label={t("presence.more").replace("{count}", String(rest))}
          data-testid="presence-more"
          style={{ marginLeft: -8, width: 30, height: 30, borderRadius: "50%", background: cssColor(0xff4a4a4a), color: cssColor(WHITE), border: `2px solid ${cssColor(WHITE)}`, boxSizing: "border-box", display: "inline-flex", alignItems: "center", justifyContent: "center", fontFamily: fontStack("Montserrat"), fontWeight: 700, fontSize: 12 }}
        >
          <span aria-hidden="true">+{rest}</span>
        </span>
      ) : null}
    </div>
  );
}

/** The badge of the member editing this row's item, beside the row; nothing while nobody does. */
export function ItemEditorBadge({ model, itemId }: { model: ListItemsModel; itemId: string }) {
  const editor = useEditor(model.presence, itemId);
  // The badge sets up its translation only when shown: every row of the list has one of these.
  return editor === undefined ? null : <EditorBadge model={model} editor={editor} />;
}

function EditorBadge({ model, editor }: { model: ListItemsModel; editor: string }) {
  const t = useT();
  const name = memberName(model, editor);
  return (
    <span style={{ display: "inline-flex", alignSelf: "center", flex: "0 0 auto", marginLeft: 4 }} data-testid="item-editor">
      <MemberBadge uid={editor} color={memberColor(editor, model.list.users)} name={name} size={24} label={t("presence.editing").replace("{name}", name ?? t("presence.someone"))} />
    </span>
  );
}

/** Tells presence when the app goes out of sight and comes back. */
function usePageVisibility(presence: ListPresenceModel): void {
  useEffect(() => {
    if (typeof document === "undefined") return;
    const changed = () => presence.setVisible(document.visibilityState !== "hidden");
    changed();
    document.addEventListener("visibilitychange", changed);
    return () => document.removeEventListener("visibilitychange", changed);
  }, [presence]);
}

/** Tells presence when this row's field gets and loses the focus (not on every key). */
export function useEditingSignal(model: ListItemsModel, itemId: string, focus: FocusNode): void {
  useEffect(() => {
    const presence = model.presence;
    let had = focus.hasFocus;
    if (had) presence.startedEditing(itemId);
    const stop = focus.subscribe(() => {
      if (focus.hasFocus === had) return;
      had = focus.hasFocus;
      if (had) presence.startedEditing(itemId);
      else presence.stoppedEditing(itemId);
    });
    return () => {
      void stop();
      if (had) presence.stoppedEditing(itemId);
    };
  }, [model, itemId, focus]);
}
