/*
 * Checks the ordering and sharing rules as tables of inputs and expected results, on lists built
 * in memory with no server or model. Each sharing row runs the three predicates and the action
 * choice on the same list, so a disagreement between them shows up in one place.
 */
import { describe, expect, it } from "vitest";
import { ZimblyList } from "../models/firestore";
import { listActionFor, listIsNotShared, listIsSharedIAmNotOwner, listIsSharedIAmOwner, sortListsByUpdate } from "./lists_order";

/**
 * Only a missing `ms` leaves the list without a time; 0 would still give a date.
 */
const at = (title: string, ms?: number) => new ZimblyList({ title, updatedAt: ms === undefined ? undefined : new Date(ms) });

describe("sortListsByUpdate", () => {
  // In the equal-times row b (9) comes first, then a, c and d, all 5, by their positions 0, 2 and
  // 3.
  it.each<[string, ZimblyList[], string[]]>([
    ["most recently updated first", [at("a", 1), at("b", 3), at("c", 2)], ["b", "c", "a"]],
    ["equal times keep the delivered order", [at("a", 5), at("b", 9), at("c", 5), at("d", 5)], ["b", "a", "c", "d"]],
    ["lists without a time follow, in the delivered order", [at("x"), at("a", 1), at("y"), at("b", 2)], ["b", "a", "x", "y"]],
    ["nothing", [], []],
  ])("%s", (_name, lists, titles) => {
    expect(sortListsByUpdate(lists).map((l) => l.title)).toEqual(titles);
  });
});

describe("the sharing questions", () => {
  const me = "me";
  // At most one question holds per row. One member with two owners fits none: sharing needs two
  // members, and not being shared needs a single owner.
  const list = (users: string[], listOwners: string[]) => new ZimblyList({ id: "l", users, listOwners });
  // [users, owners, shared & owner, shared & not owner, not shared, action]
  it.each<[string[], string[], boolean, boolean, boolean, string | null]>([
    [["me"], ["me"], false, false, true, "delete:lists.dialog.delete.list.text"],
    [["me", "max"], ["me"], true, false, false, "delete:lists.dialog.delete.shared.list.text"],
    [["max", "me"], ["max"], false, true, false, "leave:lists.dialog.leave.list.text"],
    [["me"], ["max"], false, false, false, null],
    [["me"], ["me", "max"], false, false, false, null],
    [["max"], ["max"], false, false, false, null],
    [[], [], false, false, false, null],
  ])("users %j, owners %j", (users, owners, sharedOwner, sharedNotOwner, notShared, action) => {
    const l = list(users, owners);
    expect([listIsSharedIAmOwner(l, me), listIsSharedIAmNotOwner(l, me), listIsNotShared(l, me)]).toEqual([sharedOwner, sharedNotOwner, notShared]);
    const choice = listActionFor(l, me);
    // A null choice passes through `&&` and is compared as null. The text is included because both
    // delete cases have the same action.
    expect(choice && `${choice.action}:${choice.text}`).toBe(action);
  });

  it("answers false for everything with nobody signed in", () => {
    const l = list(["me"], ["me"]);
    expect([listIsSharedIAmOwner(l, undefined), listIsSharedIAmNotOwner(l, undefined), listIsNotShared(l, undefined)]).toEqual([false, false, false]);
  });
});
