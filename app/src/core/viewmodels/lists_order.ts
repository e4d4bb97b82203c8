// Pure rules of the lists screen: the order of the lists, the three sharing questions that decide
// which action a card offers, and the confirmation each of those actions asks for.

import type { ZimblyList } from "../models/firestore";

/**
 * The lists with the most recently updated first. Lists with equal times keep the order they came
 * in; lists without an update time (only ever stored by hand) follow the others, in that order too.
 */
export function sortListsByUpdate(lists: readonly ZimblyList[]): ZimblyList[] {
  const dated: { list: ZimblyList; time: number; index: number }[] = [];
  const undated: ZimblyList[] = [];
  lists.forEach((list, index) => {
    const time = list.updatedAt?.getTime();
    if (time === undefined || Number.isNaN(time)) undated.push(list);
    else dated.push({ list, time, index });
  });
  dated.sort((a, b) => b.time - a.time || a.index - b.index);
  return [...dated.map((entry) => entry.list), ...undated];
}

/** Shared (two members or more), `me` is a member and one of the owners. */
export function listIsSharedIAmOwner(list: ZimblyList, me: string | undefined): boolean {
  const users = list.users ?? [];
  return me !== undefined && users.includes(me) && users.length >= 2 && (list.listOwners ?? []).includes(me);
}

/** Shared (two members or more), `me` is a member but not an owner. */
export function listIsSharedIAmNotOwner(list: ZimblyList, me: string | undefined): boolean {
  const users = list.users ?? [];
  return me !== undefined && users.includes(me) && users.length >= 2 && !(list.listOwners ?? []).includes(me);
}

/** `me` is the only member and the only owner. */
export function listIsNotShared(list: ZimblyList, me: string | undefined): boolean {
  const users = list.users ?? [];
  const owners = list.listOwners ?? [];
  return me !== undefined && users.length === 1 && users[0] === me && owners.length === 1 && owners[0] === me;
}

export type ListAction = "delete" | "leave";

/** The action a card's long press offers, with the translation keys of its confirmation. */
export interface ListActionChoice {
  action: ListAction;
  /** The sheet entry's text. */
  label: string;
  title: string;
  text: string;
  button: string;
}

/** The first sharing question that holds decides; null when none does (the card's fallback entry). */
export function listActionFor(list: ZimblyList, me: string | undefined): ListActionChoice | null {
  if (listIsNotShared(list, me)) {
    return { action: "delete", label: "oneword.delete", title: "lists.dialog.delete.list.title", text: "lists.dialog.delete.list.text", button: "lists.dialog.delete.list.button" };
  }
  if (listIsSharedIAmOwner(list, me)) {
    return {
      action: "delete",
      label: "oneword.delete",
      title: "lists.dialog.delete.list.title",
      text: "lists.dialog.delete.shared.list.text",
      button: "lists.dialog.delete.shared.list.button",
    };
  }
  if (listIsSharedIAmNotOwner(list, me)) {
    return { action: "leave", label: "lists.leave", title: "lists.dialog.leave.list.title", text: "lists.dialog.leave.list.text", button: "lists.dialog.leave.list.button" };
  }
  return null;
}
