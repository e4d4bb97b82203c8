// The list screen's model without a network, on a store that keeps its data on the device
// (fake-indexeddb): a list opened before loads as last seen, a list made offline opens empty,
// a list this device never loaded says so instead of showing an empty list, and a list that went
// away while the phone was offline is told of once it is back.

import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { SelfHostedDocumentStore } from "../../platform/document_store";
import { indexedDbDevice, memoryLocks, type DeviceStorage } from "../../platform/document_store/device_storage";
import type { TestUser } from "../../../../server/src/store/store_test_backend";
import { CardFont, ListItem, ZimblyList } from "../models/firestore";
import { join, newList, openServiceTestEnv, type Client, type ServiceTestEnv } from "../services/data_service_test_env";
import { ListDataService } from "../services/list_data_service";
import { SYNC_STATUS_TIMINGS } from "../services/sync_status_service";
import { UserDataService } from "../services/user_data_service";
import { openModel, storedList, until } from "./list_items_test_env";

/**
 * One server environment, one owner and one user serve the whole run, while each test makes its
 * own device storage and puts a phone client on top of it. An app restart is played by disposing
 * the model, terminating the store and building a new phone on the same device. An offline phone
 * gets no answer from the server, so what its screen shows then has to come from that storage. The
 * last test keeps a single phone and switches its transport off and on instead.
 */
let env: ServiceTestEnv;
let owner: Client;
/**
 * Kept as a bare user and not as a client, because several phones sign in with the same uid and
 * tokens, one after the other.
 */
let user: TestUser;

beforeAll(async () => {
  env = await openServiceTestEnv();
  owner = await env.client();
  user = await env.backend.newUser();
});
afterAll(() => env.close());
// The last test fakes timers. Restoring them here also covers a case that fails halfway, which
// would otherwise leave the next case waiting on timers nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/** The user's phone: a client on its own device, online or not (trying again after `retryMs`). */
function phone(device: DeviceStorage, online: boolean, retryMs = 60_000): Client & { store: SelfHostedDocumentStore; transport: InProcessTransport } {
  const transport = new InProcessTransport(env.backend.backend);
  // Set before the store exists, so an offline phone has no chance to connect first.
  transport.setOnline(online);
  // The delay is the same for each attempt. The default of a minute keeps retries out of the
  // offline tests, and the last test passes 10 ms so that it can trigger one itself.
  const store = new SelfHostedDocumentStore({ transport, tokens: user.tokens, uid: user.uid, device, reconnectDelay: () => retryMs });
  return { uid: user.uid, store, transport, lists: new ListDataService(store), users: new UserDataService(store) };
}

async function loaded(client: Client, list: ZimblyList) {
  const h = await openModel(client, list);
  await h.model.init();
  return h;
}

describe("the list screen offline", () => {
  it("loads a list opened before as last seen; a list never loaded here says so", async () => {
    // A new factory is an empty database. Both phones of this test must get this same device, or
    // the second would find nothing.
    const device = indexedDbDevice({ indexedDB: new IDBFactory(), locks: memoryLocks() });
    const seen = await newList(env, owner, "Seen");
    const unseen = await newList(env, owner, "Unseen");
    const online = phone(device, true);
    // Both lists have a member and an item on the server. The one difference between them is that
    // only the first is opened on the phone below.
    for (const listId of [seen, unseen]) {
      await join(owner, listId, online, "Ulla");
      await owner.lists.createListItem(listId, new ListItem({ content: "Milk", checked: false, updatedAt: new Date() }));
    }
    const first = await loaded(online, storedList(env, seen));
    expect(first.model.listItems.map((i) => i.content)).toEqual(["Milk"]);
    await first.model.dispose();
    await online.store.terminate();

    const offline = phone(device, false);
    const again = await loaded(offline, storedList(env, seen));
    // The two users are the owner and Ulla, so the members are kept on the device along with the
    // items.
    expect([again.model.notOnDevice, again.model.listItems.map((i) => i.content), again.model.listUsers.length]).toEqual([false, ["Milk"], 2]);
    const never = await loaded(offline, storedList(env, unseen));
    // An empty item list alone would look like a list without items; `notOnDevice` tells the two
    // apart. `busy` must be false as well, since loading has to end without an answer from the
    // server.
    expect([never.model.notOnDevice, never.model.busy, never.model.listItems]).toEqual([true, false, []]);
    await Promise.all([again.model.dispose(), never.model.dispose()]);
    await offline.store.terminate();
  });

  it("opens a list made offline, empty, and with what was added to it when opened again", async () => {
    const device = indexedDbDevice({ indexedDB: new IDBFactory(), locks: memoryLocks() });
    const offline = phone(device, false);
    await offline.lists.createZimblyList(user.uid, "Ulla", new ZimblyList({ title: "Camping", font: CardFont.bungee, fontColor: 0xff09beb4 }));
    // The server does not have this list yet, so it is read back from the phone's own stream. A
    // delivery without it is skipped, and `stop` can only be called once `listen` has returned.
    const [made] = await new Promise<ZimblyList[]>((resolve) => {
      const stop = offline.lists.getZimblyListsStream(user.uid).listen((lists) => {
        const found = lists.filter((l) => l.title === "Camping");
        if (found.length === 0) return;
        stop();
        resolve(found);
      });
    });
    const h = await loaded(offline, made!);
    expect([h.model.notOnDevice, h.model.listItems, h.model.listUsers.map((u) => u.userName)]).toEqual([false, [], ["Ulla"]]);
    for (const content of ["Tent", "Stove", "Mugs"]) {
      await h.model.createItemInUI();
      // Finds the right item only if no earlier one is still unpersisted, so each round names its
      // item before the next is made.
      const fresh = h.model.listItems.find((i) => i.isNotPersited)!;
      await h.model.changeItem(fresh.id, { content });
      await new Promise((resolve) => setTimeout(resolve, 3)); // the device's clock tells them apart
    }
    const shown = h.model.listItems.map((i) => i.content);
    await h.model.dispose();
    await offline.store.terminate();
    // The page reloads, still offline: the items come back in the order they were made.
    const reloaded = phone(device, false);
    const again = await loaded(reloaded, made!);
    expect(again.model.listItems.map((i) => i.content)).toEqual(shown);
    // Comparing the two screens with each other would also pass if both were empty, so the three
    // names are checked on their own, sorted because the order is covered above.
    expect([...shown].sort()).toEqual(["Mugs", "Stove", "Tent"]);
    await again.model.dispose();
    await reloaded.store.terminate();
  });

  // The first value of each pair is used three times: in the test's name, as the expected `gone`
  // and inside the expected message title.
  it.each([
    ["deleted", (listId: string) => owner.lists.removeZimblyList(listId)],
    ["removed", (listId: string) => owner.lists.removeZimblyListUser(listId, user.uid)],
  ] as const)("a list %s while the phone was offline is told of once it is back; the changes made meanwhile add no second message", async (reason, goAway) => {
    const device = indexedDbDevice({ indexedDB: new IDBFactory(), locks: memoryLocks() });
    const client = phone(device, true, 10);
    const listId = await newList(env, owner, "Trip");
    await join(owner, listId, client, "Ulla");
    // The sync status service runs beside the model here, because its message about refused writes
    // is the second one that must not appear.
    const h = await openModel(client, storedList(env, listId), { syncStatus: true });
    await h.model.init();

    // Offline, an item is made and named: kept on the phone, while the list goes.
    client.transport.setOnline(false);
    await h.model.createItemInUI();
    await h.model.changeItem(h.model.listItems[0]!.id, { content: "Tent" });
    await goAway(listId);
    // The phone has heard nothing yet, so the screen must not claim the list is gone.
    expect(h.model.gone).toBeUndefined();

    // Only these two functions are faked, so the clock and other ways of scheduling stay real. It
    // happens before the phone goes online, so that the gathering time for refusals can be skipped
    // and not waited out.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    client.transport.setOnline(true);
    await vi.advanceTimersByTimeAsync(10);
    // No pending writes means the server has answered the ones made offline. Only then does it
    // make sense to let the gathering time pass.
    await until(() => client.store.syncState.online && client.store.syncState.pendingWrites === 0, "the refusals");
    // Long enough for a second message to have replaced the first.
    await vi.advanceTimersByTimeAsync(SYNC_STATUS_TIMINGS.refusalsGatherMs + 1000);
    expect(h.model.gone).toBe(reason);
    expect(h.shownSnackbars.map((m) => m.title.text)).toEqual([`<message.list.${reason}.title>`]);
    // The item named offline was refused and left nothing behind on the server.
    expect(env.rawIds(`lists/${listId}/listItems`)).toEqual([]);
    await h.model.dispose();
    h.syncStatus!.dispose();
    await client.store.terminate();
  });
});
