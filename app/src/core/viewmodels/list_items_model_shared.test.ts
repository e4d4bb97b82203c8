// Two members with the same list open, each on their own store client talking to the real server
// over a loopback socket.

import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/http/test_support";
import { appRules } from "../../../../server/src/store/app_rules";
import { signIn } from "../../../../server/src/store/store_test_backend";
import { SelfHostedDocumentStore } from "../../platform/document_store";
import { storeSocketUrl, WebSocketTransport } from "../../platform/document_store/ws_transport";
import { CardFont, ListItem, ZimblyList } from "../models/firestore";
import { first, join, type Client } from "../services/data_service_test_env";
import { ListDataService } from "../services/list_data_service";
import { UserDataService } from "../services/user_data_service";
import type { ListItemsModel } from "./list_items_model";
import { openModel, until, type ModelHarness } from "./list_items_test_env";

let t: TestServer;
const stores: SelfHostedDocumentStore[] = [];
const open: ModelHarness[] = [];

beforeAll(async () => {
  t = await startTestServer({}, { rules: appRules });
});
afterEach(async () => {
  for (const h of open.splice(0)) await h.model.dispose();
});
afterAll(async () => {
  for (const store of stores) await store.terminate();
  await t.cleanup();
});

async function socketClient(): Promise<Client> {
  const user = await signIn(t.server.backend.identity);
  const store = new SelfHostedDocumentStore({ transport: new WebSocketTransport(storeSocketUrl(t.server.url), WebSocket), tokens: user.tokens });
  stores.push(store);
  return { uid: user.uid, store, lists: new ListDataService(store), users: new UserDataService(store) };
}

/** A list of `owner` that `member` has joined, as the owner's lists stream delivers it. */
async function sharedList(owner: Client, member: Client, title: string): Promise<string> {
  await owner.lists.createZimblyList(owner.uid, "Olga", new ZimblyList({ title, font: CardFont.bungee, fontColor: 0xff09beb4 }));
  const lists = await first(owner.lists.getZimblyListsStream(owner.uid), (all) => all.some((l) => l.title === title));
  const listId = lists.find((l) => l.title === title)!.id!;
  await join(owner, listId, member);
  return listId;
}

async function started(client: Client, listId: string): Promise<ListItemsModel> {
  const list = await first(client.lists.getZimblyListStream(listId), (l) => (l?.users?.length ?? 0) === 2);
  const h = await openModel(client, list!);
  open.push(h);
  await h.model.init();
  return h.model;
}

const view = (m: ListItemsModel) => m.listItems.map((i) => [i.id, i.content ?? "", i.checked] as const);
const contents = (m: ListItemsModel) => m.listItems.map((i) => i.content);

async function converged(a: ListItemsModel, b: ListItemsModel, what: string): Promise<void> {
  await until(() => JSON.stringify(view(a)) === JSON.stringify(view(b)) && JSON.stringify(a.itemIds) === JSON.stringify(b.itemIds), what);
}

describe("two members editing one list", () => {
  it("both converge on the same items, checked states and order", async () => {
    const [owner, member] = [await socketClient(), await socketClient()];
    const listId = await sharedList(owner, member, "Party");
    const [a, b] = [await started(owner, listId), await started(member, listId)];

    // Both add and name items at the same time.
    await Promise.all([a.createItemInUI(), a.createItemInUI(), b.createItemInUI(), b.createItemInUI()]);
    const ownA = a.listItems.map((i) => i.id);
    const ownB = b.listItems.map((i) => i.id);
    await Promise.all([
      a.changeItem(ownA[0]!, { content: "apples" }),
      a.changeItem(ownA[1]!, { content: "bread" }),
      b.changeItem(ownB[0]!, { content: "cheese" }),
      b.changeItem(ownB[1]!, { content: "dates" }),
    ]);
    await converged(a, b, "the four new items on both screens");
    expect([...contents(a)].sort()).toEqual(["apples", "bread", "cheese", "dates"]);

    // At once: one checks, the other retypes, both edit the same item, and one drags an item.
    const apples = a.listItems.find((i) => i.content === "apples")!.id;
    const cheese = a.listItems.find((i) => i.content === "cheese")!.id;
    const dates = b.listItems.find((i) => i.content === "dates")!;
    const dragged = [dates, ...b.listItems.filter((i) => i !== dates)];
    const red = a.changeItem(apples, { content: "red apples" });
    // Two phones do not stamp in the same millisecond (one process would): the second edit of the
    // same item starts a moment later, while the first is still on its way.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await Promise.all([
      red,
      a.changeItem(cheese, { checked: true }),
      b.changeItem(apples, { content: "green apples" }),
      b.changeItemOrder(b.listItems.indexOf(dates), 0, dates, dragged),
      b.changeItem(dates.id, { checked: true }),
    ]);
    await converged(a, b, "the same list on both screens");

    // The store holds what both show, the hand-made order is shared, checked items are last.
    const stored = await owner.lists.getListItems(listId);
    const storedView = stored.map((i) => [i.id!, i.content ?? "", i.checked ?? false] as const);
    expect([...view(a)].sort()).toEqual([...storedView].sort());
    expect(a.itemIds).toEqual(dragged.map((i) => i.id));
    expect(a.listItems.map((i) => i.checked)).toEqual([false, false, true, true]);
    expect(a.listItems.slice(2).map((i) => i.id)).toEqual([dates.id, cheese]);
    expect(["red apples", "green apples"]).toContain(a.listItems.find((i) => i.id === apples)!.content);
    await until(() => a.list.itemCount === 4, "the item count");
  });

  it("another member's text, check and reorder reach the open screen; a change of an unknown item adds it", async () => {
    const [owner, member] = [await socketClient(), await socketClient()];
    const listId = await sharedList(owner, member, "Camping");
    for (const content of ["tent", "rope", "map"]) {
      await owner.lists.createListItem(listId, new ListItem({ content, updatedAt: new Date() }));
      await new Promise((resolve) => setTimeout(resolve, 2)); // creation times tell the items apart
    }
    const [a, b] = [await started(owner, listId), await started(member, listId)];
    expect(contents(a)).toEqual(["tent", "rope", "map"]);
    const [tent, rope, map] = a.listItems;

    // This device typed too; the other member's later change, with its own time, wins.
    await a.changeItem(tent!.id, { content: "big tent" });
    await b.changeItem(tent!.id, { content: "small tent" });
    await until(() => tent!.content === "small tent", "the other member's text");

    // The other member checks an item: it moves down here.
    await b.changeItem(rope!.id, { checked: true });
    await until(() => a.listItems[2]!.id === rope!.id, "the checked item at the bottom");

    // The other member reorders: this screen follows.
    const bMap = b.listItems.find((i) => i.id === map!.id)!;
    await b.changeItemOrder(b.listItems.indexOf(bMap), 0, bMap, [bMap, ...b.listItems.filter((i) => i !== bMap)]);
    await until(() => a.listItems[0]!.id === map!.id, "the new order");
    expect(contents(a)).toEqual(["map", "small tent", "rope"]);

    // A modified change of an item this screen does not know adds it.
    const late = new ListItem({ id: "lateItem", content: "stove", checked: false, createdAt: new Date(), updatedAt: new Date(), changeType: "modified" });
    await a._updateListItem(late);
    expect(contents(a)).toEqual(["map", "small tent", "stove", "rope"]);
  });
});
