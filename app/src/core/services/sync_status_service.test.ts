// The sync status service and the indicator's model on the real store client and engine (the
// in-process transport taken offline and back), with the real message service's overlay and the
// app's translation table. Timers are faked, so the moments the indicator waits are stepped.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initLocalization, TRANSLATIONS_PATH } from "../../localization";
import type { DocumentStore } from "../../platform/document_store";
import { indexedDbDevice, memoryLocks, type DeviceStorage } from "../../platform/document_store/device_storage";
import { openLocalStoragePreferences } from "../../platform/preferences/local_storage_preferences";
import { MemoryStorage } from "../../platform/preferences/memory_storage";
import { ListItem } from "../models/firestore";
import { SyncIndicatorModel } from "../viewmodels/sync_indicator_model";
import { join as joinList, newList, openServiceTestEnv, until, type ServiceTestEnv } from "./data_service_test_env";
import { MessageService } from "./message_service";
import { SnackbarOverlayController } from "./snackbar_overlay";
import { SYNC_STATUS_TIMINGS, SyncStatusService, type SyncStatus } from "./sync_status_service";
import { parseTranslationTable } from "../../translation_table";

/**
 * The path is taken from the working directory, so the tests have to be started in the directory
 * that holds app/public. The text is read once here and parsed again on each call of inLanguage.
 */
const table = readFileSync(join(process.cwd(), "app/public", TRANSLATIONS_PATH), "utf8");
/**
 * The waits below are the service's own default timings, and watch passes no others, so a changed
 * timing moves the steps of these tests with it.
 */
const { showAfterMs, firstShowAfterMs, savedForMs, refusalsGatherMs } = SYNC_STATUS_TIMINGS;

let env: ServiceTestEnv;
let overlay: SnackbarOverlayController;
/** Every snackbar shown, as "title: message". */
let shown: string[];
/**
 * Services made by watch are collected here so that afterEach can dispose of them even when a test
 * fails halfway.
 */
const services: SyncStatusService[] = [];

beforeAll(async () => {
  env = await openServiceTestEnv();
});
afterAll(() => env?.close());
beforeEach(async () => {
  await inLanguage("en-US");
  overlay = new SnackbarOverlayController();
  shown = [];
  // The overlay notifies on status changes too, so one snackbar comes by several times while it
  // appears, shows and hides. Remembering its id makes it count once in `shown`.
  const seen = new Set<number>();
  overlay.subscribe(() => {
    for (const { id, config } of overlay.entries()) {
      if (seen.has(id)) continue;
      seen.add(id);
      shown.push(`${config.title.text}: ${config.message.text}`);
    }
  });
  // With just these two functions faked, Date and promises go on as usual. The fakes go in after
  // the language is loaded and before a test makes its clients, so reconnect delays and the
  // service's timers both wait for advanceTimersByTimeAsync.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test does not dispose
  // of these again. This comes before the real timers return, because dispose has to clear timers
  // that the fake clock made.
  for (const service of services.splice(0)) service.dispose();
  vi.useRealTimers();
});

function inLanguage(locale: string): Promise<void> {
  const prefs = new MemoryStorage();
  // A new preference storage for each call keeps a language chosen in one test from reaching the
  // next; the locale then comes from deviceLocale.
  return initLocalization({ loadTable: async () => parseTranslationTable(table), deviceLocale: () => locale, openPreferences: () => openLocalStoragePreferences(prefs) });
}

/** One phone's IndexedDB (fake-indexeddb here). */
const newDevice = (): DeviceStorage => indexedDbDevice({ indexedDB: new IDBFactory(), locks: memoryLocks() });

/** A client that tries again 10 ms after its connection went, connected before the test begins. */
async function connectedClient(device?: DeviceStorage) {
  const client = await env.client({ reconnectDelay: () => 10, ...(device ? { device } : {}) });
  // The read brings the connection up. A service watching this store afterwards starts from an
  // online state, so it uses showAfterMs and not the longer firstShowAfterMs.
  await client.users.getUser(client.uid);
  return client;
}

/** The service on `store`, and every status it shows from now on. */
function watch(store: DocumentStore): { service: SyncStatusService; statuses: SyncStatus[]; texts: (string | null)[] } {
  const service = new SyncStatusService(store, new MessageService(overlay));
  services.push(service);
  const model = new SyncIndicatorModel(service);
  const statuses: SyncStatus[] = [];
  const texts: (string | null)[] = [];
  // The listener hears changes, not the starting status, so an empty `statuses` means that the
  // indicator never moved. `texts` skips a repeat of its last entry: "Saving…" for two documents
  // and then for one is recorded once.
  model.addListener(() => {
    statuses.push(service.status);
    if (texts.at(-1) !== model.text) texts.push(model.text);
  });
  return { service, statuses, texts };
}

const item = (content: string) => new ListItem({ content, checked: false });

describe("the indicator", () => {
  it.each([
    ["a device that refused storage", "en-US", false, ["Offline", "Offline · 1 change waiting", "Offline · 2 changes waiting", "Saving…", "All changes saved", null]],
    ["a device that keeps them", "de-DE", true, ["Offline", "Offline · 1 Änderung wartet", "Offline · 2 Änderungen warten", "Wird gespeichert…", "Alle Änderungen gespeichert", null]],
  ])("offline with changes, then back: %s (%s)", async (_name, locale, keeps, expected) => {
    await inLanguage(locale);
    const owner = await connectedClient(keeps ? newDevice() : undefined);
    const listId = await newList(env, owner);
    // The list's own writes must be confirmed before watching starts; otherwise they would open a
    // spell of unconfirmed writes and start the show timer before the connection is cut.
    await until(() => owner.store.syncState.pendingWrites === 0 && owner.store.syncState.online);
    const { service, statuses, texts } = watch(owner.store);

    owner.transport.setOnline(false);
    await until(() => !owner.store.syncState.online);
    // A moment passes before a lost connection shows.
    await vi.advanceTimersByTimeAsync(showAfterMs - 1);
    expect(service.status).toEqual({ kind: "none" });
    // With showAfterMs at 1000, the step above stops at 999 ms and this one reaches 1000, where
    // the show timer fires. Being offline is enough for a spell, hence a status with 0 waiting.
    await vi.advanceTimersByTimeAsync(1);
    expect(service.status).toEqual({ kind: "offline", waiting: 0 });

    // The writes are done for their callers once kept; the indicator counts them.
    await owner.lists.createListItem(listId, item("Milk"));
    await owner.lists.createListItem(listId, item("Eggs"));
    // No timer has to be stepped here: once a spell is shown, update passes each new state
    // straight to showSpell, so the count follows the writes at once.
    expect(service.status).toEqual({ kind: "offline", waiting: 2 });

    owner.transport.setOnline(true);
    // The 10 ms are the client's reconnect delay; without this step the faked timer would hold the
    // client offline.
    await vi.advanceTimersByTimeAsync(10);
    await until(() => service.status.kind === "saved", "the changes confirmed");
    await vi.advanceTimersByTimeAsync(savedForMs);
    expect(service.status).toEqual({ kind: "none" });
    expect(texts).toEqual(expected);
    // A changed count gives a new status of the same kind, so neighbouring repeats are dropped
    // first: offline, offline, offline, saving, saved, none becomes offline, saving, saved, none.
    // The first entry stays because all[-1] is undefined.
    expect(statuses.map((s) => s.kind).filter((kind, i, all) => kind !== all[i - 1])).toEqual(["offline", "saving", "saved", "none"]);
    // Told once (in English) where the device keeps nothing; a second spell offline says nothing more.
    owner.transport.setOnline(false);
    await owner.lists.createListItem(listId, item("Bread"));
    await vi.advanceTimersByTimeAsync(showAfterMs);
    expect(service.status).toEqual({ kind: "offline", waiting: 1 });
    // Both spells had changes waiting offline, yet one message at most is expected, since the
    // service remembers for its lifetime that it has told this. A store that persists its changes
    // gives no such message.
    expect(shown).toEqual(
      keeps
        ? []
        : ["Not kept on this device: This device doesn't keep changes made offline. Keep the app open until you're back online, or they will be lost."],
    );
  });

  it("writes the server confirms at once, and a connection back within the moment, show nothing", async () => {
    const owner = await connectedClient();
    const listId = await newList(env, owner);
    const { service, statuses } = watch(owner.store);
    await owner.lists.createListItem(listId, item("Milk"));
    owner.transport.disconnect();
    // The client reconnects after 10 ms, far below the 1000 ms of showAfterMs. The settled state
    // that follows clears the show timer before it can fire.
    await vi.advanceTimersByTimeAsync(10);
    await until(() => owner.store.syncState.online, "the connection back");
    await owner.lists.createListItem(listId, item("Eggs"));
    // Together this is 3000 ms, long enough for a late "offline" or "saving", and a "saved" after
    // it, to have been recorded.
    await vi.advanceTimersByTimeAsync(showAfterMs + savedForMs);
    expect([service.status, statuses]).toEqual([{ kind: "none" }, []]);
  });

  it("a start without a network gives the first connection longer before it says offline", async () => {
    const client = await env.client({ reconnectDelay: () => 10 });
    // The network goes before the client has connected, so the service has seen no online state
    // and picks firstShowAfterMs for its timer.
    client.transport.setOnline(false);
    const { service } = watch(client.store);
    // The read is there to make the client try to connect. Its outcome does not matter, and the
    // catch keeps a failure from surfacing as an unhandled rejection.
    void client.users.getUser(client.uid).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(firstShowAfterMs - 1);
    expect(service.status).toEqual({ kind: "none" });
    await vi.advanceTimersByTimeAsync(1);
    expect(service.status).toEqual({ kind: "offline", waiting: 0 });
  });

  it("a store that does not tell its sync state shows nothing", async () => {
    const owner = await connectedClient();
    const listId = await newList(env, owner);
    const { store } = owner;
    // This wrapper has the document methods but neither syncState nor the two subscriptions, so
    // the service's constructor returns before it listens to anything. The arrow functions call
    // the methods on the real store, which keeps their `this` intact.
    const plain: DocumentStore = {
      collection: (path) => store.collection(path),
      doc: (path) => store.doc(path),
      batch: () => store.batch(),
      terminate: () => store.terminate(),
    };
    const { service, statuses } = watch(plain);
    owner.transport.setOnline(false);
    // The write goes through the owner's real store, so a change does wait offline there while the
    // service, holding the wrapper, hears nothing of it.
    void owner.lists.createListItem(listId, item("Milk"));
    await vi.advanceTimersByTimeAsync(showAfterMs);
    expect([service.status, statuses]).toEqual([{ kind: "none" }, []]);
  });
});

describe("changes the server refuses after the fact", () => {
  // The message follows from cause and number. Refusals that are all permission-denied speak of
  // membership, others of a change undone; one refusal takes the "one" text and three take "many".
  it.each([
    ["one item of a list the member was removed from", 1, "removed", "Not saved: A change could not be saved: you are no longer a member of this list."],
    ["three items of that list", 3, "removed", "Not saved: Some changes could not be saved: you are no longer a member of this list."],
    ["a change to an item deleted meanwhile", 1, "item deleted", "Not saved: A change could not be saved and was undone."],
  ] as const)("%s: one message, and no \"saved\"", async (_name, count, meanwhile, message) => {
    const owner = await connectedClient();
    // The member's phone keeps the changes, so nothing but the refusal is said.
    const member = await connectedClient(newDevice());
    const listId = await newList(env, owner);
    await joinList(owner, listId, member);
    const itemId = await owner.lists.createListItem(listId, item("Milk"));
    const { service, statuses } = watch(member.store);

    member.transport.setOnline(false);
    for (let i = 0; i < count; i++) {
      if (meanwhile === "item deleted") await member.lists.updateListItem(listId, itemId, item("Oat milk"));
      else await member.lists.createListItem(listId, item(`Item ${i}`));
    }
    await vi.advanceTimersByTimeAsync(showAfterMs);
    expect(service.status).toEqual({ kind: "offline", waiting: meanwhile === "item deleted" ? 1 : count });
    // This happens while the member is still offline. The changes were accepted on the phone and
    // meet the altered list only when they are sent, which is what makes the refusal come after
    // the fact.
    if (meanwhile === "removed") await owner.lists.removeZimblyListUser(listId, member.uid);
    else await owner.lists.removeListItem(listId, itemId);

    member.transport.setOnline(true);
    await vi.advanceTimersByTimeAsync(10);
    // A refused write leaves the queue just as a confirmed one does, so pendingWrites reaches 0
    // here although nothing was saved.
    await until(() => member.store.syncState.online && member.store.syncState.pendingWrites === 0, "the refusals");
    // The first refusal starts the gathering timer and later ones join it, so three refused items
    // end in a single message once the 300 ms are over.
    await vi.advanceTimersByTimeAsync(refusalsGatherMs);
    expect(shown).toEqual([message]);
    expect(service.status).toEqual({ kind: "none" });
    // The whole record is searched, not just the final status: a "saved" that flashed up before
    // the refusal was noticed would fail here.
    expect(statuses.some((s) => s.kind === "saved")).toBe(false);
  });
});

describe("changes refused for the storage limit", () => {
  it.each([
    ["en-US", "Not saved: A change could not be saved: your lists have reached the storage limit. Delete lists or items you no longer need, then try again."],
    [
      "de-DE",
      "Nicht gespeichert: Eine Änderung konnte nicht gespeichert werden: Deine Listen haben die Speichergrenze erreicht. Lösche Listen oder Einträge, die du nicht mehr brauchst, und versuche es erneut.",
    ],
  ])("say so (%s)", async (locale, message) => {
    await inLanguage(locale);
    // The low quota gets an environment of its own, so the one shared by the other tests keeps its
    // room.
    const small = await openServiceTestEnv({ quota: { documents: 30, bytes: 1024 * 1024 } });
    try {
      const owner = await small.client({ reconnectDelay: () => 10, device: newDevice() });
      const listId = await newList(small, owner);
      // Tops up what the owner is already charged for to exactly 30 documents: with 4 charged, 26
      // are added. The next new item is then one too many.
      small.rawFill(owner.uid, 30 - small.chargedDocuments(owner.uid));
      const { service } = watch(owner.store);

      owner.transport.setOnline(false);
      // The phone accepts the item while offline; the limit is met only when the write reaches the
      // server.
      await owner.lists.createListItem(listId, item("Milk"));
      await vi.advanceTimersByTimeAsync(showAfterMs);
      owner.transport.setOnline(true);
      await vi.advanceTimersByTimeAsync(10);
      await until(() => owner.store.syncState.online && owner.store.syncState.pendingWrites === 0, "the refusal");
      await vi.advanceTimersByTimeAsync(refusalsGatherMs);
      expect(shown).toEqual([message]);
      expect(service.status).toEqual({ kind: "none" });
    } finally {
      // Closed in finally, so a failed expectation does not leave this second environment open.
      await small.close();
    }
  });
});
