// The maps the records write: keys in order, absent fields left out, field values in place.

import { describe, expect, it } from "vitest";
import { ArrayRemoveValue, ArrayUnionValue, ServerTimestampValue } from "../../../../../protocol/values";
import { FieldValue, Timestamp, type WriteData } from "../../../platform/document_store/document_store";
import { AppFeedback } from "./app_feedback";
import { ItemOrder } from "./item_order";
import { ListItem } from "./list_item";
import { ListUser } from "./list_user";
import { UserData } from "./user_data";
import { UserPurchase } from "./user_purchase";
import { ZimblyList } from "./zimbly_list";

/**
 * The two dates differ, so a map that swapped creation and update would not pass.
 */
const created = new Date(Date.UTC(2023, 4, 1, 8, 30, 0, 123));
const updated = new Date(Date.UTC(2023, 4, 2, 9, 0, 0, 456));
const ts = (date: Date) => Timestamp.fromDate(date);
/**
 * Matches an instance of the marker class, whatever its content, because no actual time exists
 * until the server stamps one.
 */
const marker = expect.any(ServerTimestampValue) as unknown;

/**
 * Builds a new list at each call, so a test that changes one can't affect another. Its id is set
 * on purpose: no expected map contains it, since the id belongs to the document's path.
 */
const fullList = () =>
  new ZimblyList({
    id: "L1",
    title: "Groceries",
    listOwners: ["u1"],
    createdAt: created,
    updatedAt: updated,
    itemCount: 3,
    font: "bungeeShade",
    fontColor: 0xff09beb4,
    users: ["u1", "u2"],
    joinTokens: ["t1"],
  });

/**
 * Each case has a name, a builder and the expected entries as pairs, because their order is
 * checked too. The builders run inside the test, so one that throws fails its own case and not the
 * whole table. Worth knowing before changing a record: lists and profiles always get the server's
 * "updatedAt", while an item keeps its own; `checked: false` is written, as only absent values are
 * left out; and the positional field values of a profile go to "invalidJoinTokens" first and
 * "joinTokens" second, the reverse of the key order in the map.
 */
const cases: [string, () => WriteData, [string, unknown][]][] = [
  [
    "a full list",
    () => fullList().toMap(),
    [
      ["title", "Groceries"],
      ["createdAt", ts(created)],
      ["updatedAt", marker],
      ["listOwners", ["u1"]],
      ["users", ["u1", "u2"]],
      ["joinTokens", ["t1"]],
      ["itemCount", 3],
      ["font", "bungeeShade"],
      ["fontColor", "#ff09beb4"],
    ],
  ],
  ["an empty list: only the server's stamp", () => new ZimblyList().toMap(), [["updatedAt", marker]]],
  [
    "a list with field values and a server-stamped creation",
    () =>
      fullList().toMap({
        createdAtUseServerTimestamp: true,
        usersFieldValue: FieldValue.arrayUnion("u3"),
        listOwnersFieldValue: FieldValue.arrayRemove("u1"),
        joinTokensFieldValue: FieldValue.arrayUnion("t2"),
      }),
    [
      ["title", "Groceries"],
      ["createdAt", marker],
      ["updatedAt", marker],
      ["listOwners", new ArrayRemoveValue(["u1"])],
      ["users", new ArrayUnionValue(["u3"])],
      ["joinTokens", new ArrayUnionValue(["t2"])],
      ["itemCount", 3],
      ["font", "bungeeShade"],
      ["fontColor", "#ff09beb4"],
    ],
  ],
  [
    "a field value stands in for an absent list",
    () => new ZimblyList({ title: "T" }).toMap({ usersFieldValue: FieldValue.arrayUnion("u9") }),
    [
      ["title", "T"],
      ["updatedAt", marker],
      ["users", new ArrayUnionValue(["u9"])],
    ],
  ],
  [
    "an item with its own dates",
    () => new ListItem({ id: "i", content: "Milk", checked: false, createdAt: created, updatedAt: updated, changeType: "added" }).toMap(false),
    [
      ["content", "Milk"],
      ["checked", false],
      ["createdAt", ts(created)],
      ["updatedAt", ts(updated)],
    ],
  ],
  [
    "a new item: created by the server, updated at its own time",
    () => new ListItem({ content: "Milk", createdAt: created, updatedAt: updated }).toMap(true),
    [
      ["content", "Milk"],
      ["createdAt", marker],
      ["updatedAt", ts(updated)],
    ],
  ],
  ["an item without dates", () => new ListItem({ checked: true }).toMap(false), [["checked", true]]],
  [
    "a member",
    () => new ListUser({ id: "u1", userName: "Ann", joinToken: "t1" }).toMap(),
    [
      ["userName", "Ann"],
      ["joinToken", "t1"],
    ],
  ],
  ["a member without a token", () => new ListUser({ userName: "Ann" }).toMap(), [["userName", "Ann"]]],
  ["an item order", () => new ItemOrder({ itemIds: ["b", "a"] }).toMap(), [["itemIds", ["b", "a"]]]],
  ["an empty item order", () => new ItemOrder().toMap(), []],
  [
    "a full profile",
    () =>
      new UserData({
        userName: "Ann",
        email: "ann@example.org",
        profilePic: "https://example.org/a.png",
        joinTokens: ["t1"],
        invalidJoinTokens: ["t0"],
        createdAt: created,
        updatedAt: updated,
      }).toMap(false),
    [
      ["userName", "Ann"],
      ["email", "ann@example.org"],
      ["profilePic", "https://example.org/a.png"],
      ["joinTokens", ["t1"]],
      ["invalidJoinTokens", ["t0"]],
      ["createdAt", ts(created)],
      ["updatedAt", marker],
    ],
  ],
  [
    "a profile with token field values, in their positional order",
    () => new UserData({ joinTokens: ["kept?"] }).toMap(true, FieldValue.arrayUnion("t1"), FieldValue.arrayRemove("t1")),
    [
      ["joinTokens", new ArrayRemoveValue(["t1"])],
      ["invalidJoinTokens", new ArrayUnionValue(["t1"])],
      ["createdAt", marker],
      ["updatedAt", marker],
    ],
  ],
  [
    "a purchase",
    () =>
      new UserPurchase({
        purchaseId: "p1",
        productId: "coffee",
        transactionDate: new Date(0),
        price: "1,99 €",
        title: "Coffee",
        serverVerificationData: "sig",
      }).toMap(),
    [
      ["purchaseId", "p1"],
      ["productId", "coffee"],
      ["transactionDate", Timestamp.fromMillis(0)],
      ["price", "1,99 €"],
      ["title", "Coffee"],
      ["serverVerificationData", "sig"],
    ],
  ],
  [
    "a feedback message",
    () => new AppFeedback({ userHash: "h", content: "Nice", locale: "de" }).toMap(),
    [
      ["userHash", "h"],
      ["content", "Nice"],
      ["createdAt", marker],
      ["locale", "de"],
    ],
  ],
];

describe("toMap", () => {
  it.each(cases)("%s", (_name, build, expected) => {
    const map = build();
    // The comparison below ignores key order and passes over keys whose value is undefined.
    // Checking the key list first catches both: a reordered map, and an absent field that was
    // written as undefined when it should have been left out.
    expect(Object.keys(map)).toEqual(expected.map(([key]) => key));
    // Turns the pairs back into an object and compares the values in depth, including the
    // timestamps and field values.
    expect(map).toEqual(Object.fromEntries(expected));
  });

  it("never shares the record's arrays with the written map", () => {
    const list = fullList();
    const map = list.toMap();
    // Changes the written map in place. If it held the record's own array, the list would now have
    // three users; the cast is needed because a map's values are typed more widely than a list of
    // texts.
    (map.users as string[]).push("intruder");
    // The record still has its two users, so a map can be altered or kept by its receiver without
    // touching the record.
    expect(list.users).toEqual(["u1", "u2"]);
  });
});
