// The records written to and read back from the real store (engine, SQLite, session and client
// over the in-process transport): round trips, server timestamps while pending and after
// confirmation, deleted documents, partial updates and documents of the wrong form.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateId } from "../../../../../protocol/paths";
import type { Rule, RuleSet } from "../../../../../server/src/store/rules";
import { InProcessTransport } from "../../../../../server/src/store/in_process_transport";
import { openTestBackend, StreamRecorder, type TestBackend } from "../../../../../server/src/store/store_test_backend";
import { SelfHostedDocumentStore } from "../../../platform/document_store/self_hosted_store";
import { Timestamp, type DocumentData, type DocumentSnapshot, type QuerySnapshot } from "../../../platform/document_store/document_store";
import { AppFeedback } from "./app_feedback";
import { DocumentFormatError } from "./document_format_error";
import { ItemOrder } from "./item_order";
import { ListItem } from "./list_item";
import { ListUser } from "./list_user";
import { UserData } from "./user_data";
import { UserPurchase } from "./user_purchase";
import { ZimblyList } from "./zimbly_list";

// Who may do what is not the subject here: every signed-in user may touch these collections.
const signedIn: Rule = ({ uid }) => uid !== "";
/**
 * Each pattern gets the same rule object for reading and writing. The nested documents the tests
 * write, such as "listItems" under a list and "userPurchases" under a user, fall under these same
 * patterns and have no entry of their own.
 */
const openRules: RuleSet = Object.fromEntries(
  ["lists/**", "itemOrder/**", "users/**", "appFeedback/**"].map((pattern) => [pattern, { read: signedIn, write: signedIn }]),
);

/**
 * One backend and one client serve all the tests below. They keep apart by writing under freshly
 * generated ids, not by resetting the store.
 */
let t: TestBackend;
let store: SelfHostedDocumentStore;

beforeAll(async () => {
  t = await openTestBackend({ rules: openRules });
  const user = await t.newUser();
  // The client reaches the backend inside this process and acts as the user made above, so the
  // backend and the user must exist before it.
  store = new SelfHostedDocumentStore({ transport: new InProcessTransport(t.backend), tokens: user.tokens });
});

// The client ends before the backend it talks to is closed. The optional calls matter when the
// setup failed half way: a variable is then still unset, and a TypeError here would add to the
// real failure.
afterAll(async () => {
  await store?.terminate();
  await t?.close();
});

/**
 * Months count from 0 in Date.UTC, so 4 is May: 1 May 2023, 08:30:00.123. The odd milliseconds
 * make a round trip that cuts times to whole seconds fail.
 */
const created = new Date(Date.UTC(2023, 4, 1, 8, 30, 0, 123));
const updated = new Date(Date.UTC(2023, 4, 2, 9, 0, 0, 456));
/**
 * A new path at each call, so a test that needs the same list twice has to keep the result.
 */
const newList = () => `lists/${generateId()}`;
const confirmed = (s: { metadata: { hasPendingWrites: boolean } }) => !s.metadata.hasPendingWrites;

/** Asserts `date` lies in [before, after] and returns it. */
function within(date: Date | undefined, before: number, after: number): Date {
  // An undefined date fails here, which is what makes the non-null assertions below hold.
  expect(date).toBeInstanceOf(Date);
  expect(date!.getTime()).toBeGreaterThanOrEqual(before);
  expect(date!.getTime()).toBeLessThanOrEqual(after);
  return date!;
}

describe("round trips", () => {
  it("a list keeps every field; the server stamps updatedAt", async () => {
    const ref = store.doc(newList());
    const list = new ZimblyList({
      title: "Groceries",
      listOwners: ["u1"],
      createdAt: created,
      updatedAt: updated,
      itemCount: 3,
      font: "bungeeShade",
      fontColor: 0x8009beb4,
      users: ["u1", "u2"],
      joinTokens: ["t1", "t2"],
    });
    // Clock readings taken before and after the write bound the server's stamp, whose exact value
    // can't be known in advance.
    const before = Date.now();
    await ref.set(list.toMap());
    const read = ZimblyList.fromSnapshot(await ref.get())!;
    const stamped = within(read.updatedAt, before, Date.now());
    // Two fields can't equal what was put in: the id comes from the document's path, as the map
    // doesn't carry it, and "updatedAt" is the server's stamp, not the record's `updated`. The
    // stamp is range-checked first and then copied into the expectation, so the other fields are
    // compared exactly.
    expect(read).toEqual(new ZimblyList({ ...list, id: ref.id, updatedAt: stamped }));
    // Looks at the raw field, past the record's own reading: the number 0x8009beb4 is stored as
    // text with all eight digits, the leading 80 included.
    expect((await ref.get()).get("fontColor")).toBe("#8009beb4");
  });

  it("items, members, order, profile and purchases read back as written", async () => {
    const listPath = newList();
    const item = new ListItem({ content: "Milk", checked: true, createdAt: created, updatedAt: updated });
    // With `false` both dates come from the record, so they must return to the millisecond and
    // only the id is added in the expectation.
    await store.doc(`${listPath}/listItems/i1`).set(item.toMap(false));
    expect(ListItem.fromSnapshot(await store.doc(`${listPath}/listItems/i1`).get())).toEqual(new ListItem({ ...item, id: "i1" }));

    const member = new ListUser({ userName: "Ann", joinToken: "t1" });
    await store.doc(`${listPath}/listUsers/u1`).set(member.toMap());
    const members = await store.collection(`${listPath}/listUsers`).get();
    expect(members.docs.map((d) => ListUser.fromSnapshot(d))).toEqual([new ListUser({ ...member, id: "u1" })]);

    // The order lives in a top-level collection under the list's own id: "lists/abc" splits into
    // "lists" and "abc", which gives "itemOrder/abc".
    const orderRef = store.doc(`itemOrder/${listPath.split("/")[1]}`);
    await orderRef.set(new ItemOrder({ itemIds: ["i2", "i1"] }).toMap());
    expect(ItemOrder.fromSnapshot(await orderRef.get())).toEqual(new ItemOrder({ itemIds: ["i2", "i1"] }));

    const userRef = store.doc(`users/${generateId()}`);
    // The empty `invalidJoinTokens` has to come back as an empty list. Unlike an absent field, it
    // is written and not left out.
    const profile = new UserData({ userName: "Ann", email: "a@example.org", profilePic: "https://p", joinTokens: ["t1"], invalidJoinTokens: [] });
    const before = Date.now();
    await userRef.set(profile.toMap(true));
    const readProfile = UserData.fromSnapshot(await userRef.get())!;
    const after = Date.now();
    expect(readProfile).toEqual(
      new UserData({ ...profile, createdAt: within(readProfile.createdAt, before, after), updatedAt: within(readProfile.updatedAt, before, after) }),
    );

    // Time 0 is a real date here; code that tested the milliseconds for truth would take it for a
    // missing one.
    const purchase = new UserPurchase({ purchaseId: "p1", productId: "coffee", transactionDate: new Date(0), price: "€1", title: "Coffee", serverVerificationData: "v" });
    await userRef.collection("userPurchases").doc("p1").set(purchase.toMap());
    const purchases = await userRef.collection("userPurchases").get();
    expect(purchases.docs.map((d) => UserPurchase.fromSnapshot(d))).toEqual([purchase]);
  });

  it("feedback is stored with exactly its four keys, createdAt from the server", async () => {
    const before = Date.now();
    const ref = await store.collection("appFeedback").add(new AppFeedback({ userHash: "h", content: "Nice", locale: "de" }).toMap());
    const data = (await ref.get()).data()!;
    // Sorting takes key order out of the comparison, so this fails only when a key is missing or
    // an extra one appears.
    expect(Object.keys(data).sort()).toEqual(["content", "createdAt", "locale", "userHash"]);
    expect(data).toMatchObject({ userHash: "h", content: "Nice", locale: "de" });
    within((data.createdAt as Timestamp).toDate(), before, Date.now());
  });
});

describe("server timestamps", () => {
  it("a new list reads the current local time while pending and the server's time once confirmed", async () => {
    const ref = store.doc(newList());
    // The listener is opened before the write so that the short-lived pending state is recorded
    // too.
    const stream = new StreamRecorder<DocumentSnapshot>((next, error) => ref.onSnapshot(next, error));
    try {
      // Takes the starting state of the still missing document, which leaves the later snapshots
      // to the write.
      await stream.take(confirmed);
      const before = Date.now();
      // The promise is kept and awaited further down, because the pending snapshot is to be
      // examined first. The record's own `created` lies in 2023, so the range checks below would
      // fail if it were written instead of the marker.
      const write = ref.set(new ZimblyList({ title: "New", createdAt: created }).toMap({ createdAtUseServerTimestamp: true }));
      const pendingSnap = await stream.take((s) => s.exists && s.metadata.hasPendingWrites);
      const pendingList = ZimblyList.fromSnapshot(pendingSnap)!;
      const afterRead = Date.now();
      within(pendingList.createdAt, before, afterRead);
      within(pendingList.updatedAt, before, afterRead);
      // The raw field is null while the server's time is outstanding. The local time seen above
      // therefore comes from the record's reading of the snapshot, not from the stored value.
      expect(pendingSnap.get("createdAt")).toBeNull();

      await write;
      const confirmedSnap = await stream.take((s) => s.exists && confirmed(s));
      const serverTime = confirmedSnap.get("createdAt");
      expect(serverTime).toBeInstanceOf(Timestamp);
      const confirmedList = ZimblyList.fromSnapshot(confirmedSnap)!;
      // Once confirmed, the record must give exactly the stored time; a local time that was merely
      // close would fail.
      expect(confirmedList.createdAt).toEqual((serverTime as Timestamp).toDate());
      expect(confirmedList.updatedAt).toEqual((confirmedSnap.get("updatedAt") as Timestamp).toDate());
      within(confirmedList.createdAt, before, Date.now());
    } finally {
      // Stops the listener even when an expectation failed, since the store it hangs on is shared
      // with the following tests.
      stream.stop();
    }
  });

  it("a confirmed document without a date reads as no date", async () => {
    const ref = store.doc(`${newList()}/listItems/i`);
    await ref.set(new ListItem({ content: "x" }).toMap(false));
    const item = ListItem.fromSnapshot(await ref.get())!;
    // A date that was never written stays undefined. Only a date still awaiting the server's stamp
    // reads as a current time, so the two cases must not be merged.
    expect([item.createdAt, item.updatedAt]).toEqual([undefined, undefined]);
  });
});

describe("missing and removed documents", () => {
  it("yield no record", async () => {
    const listPath = newList();
    const ref = store.doc(listPath);
    await ref.set(new ZimblyList({ title: "Gone soon" }).toMap());
    const stream = new StreamRecorder<DocumentSnapshot>((next, error) => ref.onSnapshot(next, error));
    try {
      // The existing document is awaited before the delete, so the missing one taken afterwards is
      // the result of that delete.
      await stream.take((s) => s.exists && confirmed(s));
      await ref.delete();
      expect(ZimblyList.fromSnapshot(await stream.take((s) => !s.exists))).toBeUndefined();
    } finally {
      stream.stop();
    }
    expect(ZimblyList.fromSnapshot(await ref.get())).toBeUndefined();
    // These paths were never written: a document that never existed gives undefined just as a
    // deleted one does.
    expect(ListItem.fromSnapshot(await store.doc(`${listPath}/listItems/none`).get())).toBeUndefined();
    expect(ItemOrder.fromSnapshot(await store.doc(`itemOrder/${generateId()}`).get())).toBeUndefined();
    expect(UserData.fromSnapshot(await store.doc(`users/${generateId()}`).get())).toBeUndefined();
  });
});

describe("absent fields in writes", () => {
  it("an update from a record without a title leaves the stored title and other fields", async () => {
    const ref = store.doc(newList());
    await ref.set(new ZimblyList({ title: "Keep", users: ["u1"], font: "pacifico", fontColor: 0xff09beb4, itemCount: 1 }).toMap());
    // This map holds only "itemCount" and "updatedAt". Were absent fields written as null, the
    // title and users would be lost; the same goes for the colour, which reads as opaque black
    // when absent but must not be written as such.
    await ref.update(new ZimblyList({ itemCount: 4 }).toMap());
    expect(ZimblyList.fromSnapshot(await ref.get())).toMatchObject({ title: "Keep", users: ["u1"], font: "pacifico", fontColor: 0xff09beb4, itemCount: 4 });
  });

  it("a merging write of a member without a token keeps the stored token", async () => {
    const ref = store.doc(`${newList()}/listUsers/u1`);
    await ref.set(new ListUser({ userName: "Ann", joinToken: "t1" }).toMap());
    // The map has no "joinToken" key, and the merge leaves fields it doesn't name untouched.
    await ref.set(new ListUser({ userName: "Anna" }).toMap(), { merge: true });
    expect(ListUser.fromSnapshot(await ref.get())).toEqual(new ListUser({ id: "u1", userName: "Anna", joinToken: "t1" }));
  });
});

describe("live item changes", () => {
  it("carry their kind as changeType; plain reads carry none", async () => {
    const items = store.collection(`${newList()}/listItems`);
    const stream = new StreamRecorder<QuerySnapshot>((next, error) => items.onSnapshot(next, error));
    /** The distinct item changes delivered while `write` runs, until a confirmed snapshot shows `done`. */
    const during = async (write: () => Promise<unknown>, done: (s: QuerySnapshot) => boolean) => {
      // Leftover snapshots are drained and the count recorded so far is noted, so that changes of
      // an earlier step are not credited to this write.
      stream.drain();
      const start = stream.values.length;
      await write();
      // Both conditions are needed: `done` can already hold for the pending snapshot, and the
      // confirmation may bring a further change.
      await stream.take((s) => confirmed(s) && done(s));
      const seen = stream.values
        .slice(start)
        .flatMap((s) => s.docChanges().map((c) => ListItem.fromSnapshot(c.doc, { docChange: c })!))
        .map((i) => `${i.changeType} ${i.id} ${i.content}`);
      // The set drops repeats and keeps the order of first arrival, so the result doesn't depend
      // on how many snapshots carried the same change.
      return [...new Set(seen)];
    };
    try {
      await stream.take(confirmed);
      const contentOf = (s: QuerySnapshot) => s.docs[0]?.get("content");
      // The pending write arrives as added; its confirmation fills in the server's createdAt.
      expect(await during(() => items.doc("a").set(new ListItem({ content: "one" }).toMap(true)), (s) => contentOf(s) === "one")).toEqual([
        "added a one",
        "modified a one",
      ]);
      // This map has no server marker, only the content, so the confirmation brings no new text
      // line as it did for the creation above.
      expect(await during(() => items.doc("a").update(new ListItem({ content: "uno" }).toMap(false)), (s) => contentOf(s) === "uno")).toEqual([
        "modified a uno",
      ]);
      expect(ListItem.fromSnapshot(await items.doc("a").get())!.changeType).toBeUndefined();
      // A removal delivers the item as it last was, hence the content "uno".
      expect(await during(() => items.doc("a").delete(), (s) => s.empty)).toEqual(["removed a uno"]);
    } finally {
      stream.stop();
    }
  });
});

describe("documents of the wrong form", () => {
  // One reader for each kind of record. Each writes raw data, past `toMap`, to a fresh path and
  // reads it back through the record's `fromSnapshot`; the keys double as the allowed kinds in the
  // table below.
  const read = {
    list: async (data: DocumentData) => ZimblyList.fromSnapshot(await written(newList(), data)),
    item: async (data: DocumentData) => ListItem.fromSnapshot(await written(`${newList()}/listItems/i`, data)),
    order: async (data: DocumentData) => ItemOrder.fromSnapshot(await written(`itemOrder/${generateId()}`, data)),
    profile: async (data: DocumentData) => UserData.fromSnapshot(await written(`users/${generateId()}`, data)),
    member: async (data: DocumentData) => ListUser.fromSnapshot(await written(`${newList()}/listUsers/u`, data)),
    purchase: async (data: DocumentData) => UserPurchase.fromSnapshot(await written(`users/${generateId()}/userPurchases/p`, data)),
  };
  async function written(path: string, data: DocumentData): Promise<DocumentSnapshot> {
    await store.doc(path).set(data);
    return store.doc(path).get();
  }

  // The third column need only be part of the message. List errors name the first bad element
  // counting from 0: ["u1", 2] reports [1], while [1, 2] reports [0]. A colour given as a number
  // is refused although the record holds one, because its stored form is text.
  it.each<[keyof typeof read, DocumentData, string]>([
    ["list", { title: 5 }, '"title" should be a text, found a number'],
    ["list", { users: ["u1", 2] }, '"users"[1] should be a text'],
    ["list", { listOwners: "u1" }, '"listOwners" should be a list of texts, found a string'],
    ["list", { joinTokens: { t: 1 } }, '"joinTokens" should be a list of texts, found a map'],
    ["list", { itemCount: 1.5 }, '"itemCount" should be an integer'],
    ["list", { itemCount: "3" }, '"itemCount" should be an integer'],
    ["list", { font: 1 }, '"font" should be a text'],
    ["list", { fontColor: 0xff000000 }, '"fontColor" should be a text'],
    ["list", { fontColor: "#zzzzzz" }, '"fontColor": "#zzzzzz" is not a hexadecimal colour'],
    ["list", { createdAt: 1700000000000 }, '"createdAt" should be a timestamp, found a number'],
    ["item", { checked: "yes" }, '"checked" should be a truth value'],
    ["item", { updatedAt: "2023-05-01" }, '"updatedAt" should be a timestamp'],
    ["order", { itemIds: [1, 2] }, '"itemIds"[0] should be a text'],
    ["profile", { invalidJoinTokens: [true] }, '"invalidJoinTokens"[0] should be a text'],
    ["member", { userName: ["Ann"] }, '"userName" should be a text, found an array'],
    ["purchase", { transactionDate: "0" }, '"transactionDate" should be a timestamp'],
  ])("a %s with %j fails", async (kind, data, message) => {
    // The document is written and read once; both expectations below look at the same rejected
    // promise, one for its class and one for its text.
    const failure = read[kind](data);
    await expect(failure).rejects.toThrow(DocumentFormatError);
    await expect(failure).rejects.toThrow(message);
  });

  // Forms that are tolerated. Null reads like an absent field, and a missing colour becomes opaque
  // black. A font name may start with a capital, and an unknown one gives undefined, not an error.
  // Six colour digits get ff in front, so "#09beb4" becomes 0xff09beb4, but three digits are
  // neither doubled nor made opaque: "#FFF" is just 0x00000fff.
  it.each<[DocumentData, Partial<ZimblyList>]>([
    [{}, { title: undefined, users: undefined, font: undefined, fontColor: 0xff000000, itemCount: undefined }],
    [{ title: null, fontColor: null, users: null }, { title: undefined, fontColor: 0xff000000, users: undefined }],
    [{ font: "BungeeShade" }, { font: "bungeeShade" }],
    [{ font: "arial" }, { font: undefined }],
    [{ fontColor: "#09beb4" }, { fontColor: 0xff09beb4 }],
    [{ fontColor: "#FFF" }, { fontColor: 0x00000fff }],
    [{ users: [] }, { users: [] }],
  ])("a list with %j reads as %j", async (data, expected) => {
    // Only the fields named in the expectation are compared, so the generated id needs no mention.
    expect(await read.list(data)).toMatchObject(expected);
  });
});
