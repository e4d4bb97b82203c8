// The item row's state in a page that draws frames (stepped by hand here): the keys typed before a
// frame are written once it has been painted, one write per key and in order, and the row's names
// follow then; a toggle, another member's change or the row going away first writes what was typed.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ListItem } from "../../../core/models/firestore";
import { join, newList, openServiceTestEnv, type Client, type ServiceTestEnv } from "../../../core/services/data_service_test_env";
import { openModel, settle, storedList, until, type ModelHarness } from "../../../core/viewmodels/list_items_test_env";
import { runAfterPaintJobsNow } from "../../../core/services/after_paint";
import { ListItemWidgetState } from "./list_item_widget_state";

let env: ServiceTestEnv;
let owner: Client;
let member: Client;
const open: ModelHarness[] = [];
const stops: (() => void)[] = [];
let frameCallbacks: FrameRequestCallback[] = [];

/** Draws one frame: its callbacks run, then the tasks they posted. */
async function frame(): Promise<void> {
  const callbacks = frameCallbacks;
  frameCallbacks = [];
  for (const callback of callbacks) callback(performance.now());
  await settle(5);
}

beforeAll(async () => {
  env = await openServiceTestEnv();
  owner = await env.client();
  member = await env.client();
});
afterAll(() => env.close());
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  vi.unstubAllGlobals();
  runAfterPaintJobsNow();
  frameCallbacks = [];
  for (const h of open.splice(0)) await h.model.dispose();
});

/** Draws frames until `check` holds (bounded). */
async function drawUntil(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await frame();
  if (!check()) throw new Error(`never got ${what}`);
}

async function rowOf(text: string) {
  const listId = await newList(env, owner);
  await owner.lists.createListItem(listId, new ListItem({ content: text, checked: false, updatedAt: new Date() }));
  await join(owner, listId, member);
  const h = await openModel(owner, storedList(env, listId));
  open.push(h);
  await h.model.init();
  await settle();
  const state = new ListItemWidgetState(h.model, h.model.listItems[0]!);
  stops.push(state.start());
  const path = `lists/${listId}/listItems/${state.item.id}`;
  // From here on the page draws frames, stepped by the test.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frameCallbacks.push(callback));
  return { h, listId, state, server: serverVersions(path) };
}

/** Every version of the document the server commits from now on. */
function serverVersions(path: string): { versions: unknown[]; stop: () => void } {
  const versions: unknown[] = [];
  const stop = env.backend.backend.engine.listen(owner.uid, { kind: "doc", path }, {
    onEvent: (e) => {
      if (e.type === "change") for (const c of e.changes) versions.push(c.kind === "removed" ? null : c.doc.data);
    },
    onError: (e) => versions.push({ error: e.code }),
  });
  return { versions, stop };
}

function type(state: ListItemWidgetState, ...texts: string[]): void {
  for (const text of texts) state.controller.text = text;
}

const contents = (versions: readonly unknown[]) => versions.map((v) => (v as { content?: string } | null)?.content);

describe("ListItemWidgetState in a page that draws frames", () => {
  it("writes each key typed before the frame once it is painted, in order, and names the row by the text then", async () => {
    const { state, server } = await rowOf("milk");
    type(state, "milks", "milk", "milky");
    await settle();
    expect(state.item.content).toBe("milk");
    expect(state.labelText).toBe("milk");
    expect(server.versions).toEqual([]);
    await frame();
    expect(state.labelText).toBe("milky");
    // One frame is enough: the store keeps and sends them in the same task after it.
    await until(() => server.versions.length === 3, "the three writes");
    expect(contents(server.versions)).toEqual(["milks", "milk", "milky"]);
    server.stop();
  });

  it.each([
    ["the check button is tapped", (state: ListItemWidgetState) => state.toggleChecked(), [{ content: "oat", checked: false }, { content: "oat milk", checked: false }, { content: "oat milk", checked: true }]],
    ["the row is swiped away", (state: ListItemWidgetState) => state.dismiss(), [{ content: "oat", checked: false }, { content: "oat milk", checked: false }, null]],
  ])("writes what was typed first when %s", async (_case, act, expected) => {
    const { state, server } = await rowOf("milk");
    type(state, "oat", "oat milk");
    let done = false;
    void act(state).then(() => (done = true));
    await drawUntil(() => done && server.versions.length >= 3, "the writes");
    expect(server.versions.map((v) => v && { content: (v as { content?: string }).content, checked: (v as { checked?: boolean }).checked })).toEqual(expected);
    server.stop();
  });

  it("keeps the typed text when a change from another member comes in before the frame", async () => {
    const { h, listId, state } = await rowOf("milk");
    type(state, "milk!");
    // The model merging another member's check into the item, as it does on a delivery.
    const item = h.model.listItems[0]!;
    item.checked = true;
    item.notify();
    expect(state.controller.text).toBe("milk!");
    expect(state.checked).toBe(true);
    expect(item.content).toBe("milk!");
    await drawUntil(() => env.raw(`lists/${listId}/listItems/${item.id}`)?.content === "milk!", "the typed text stored");
  });
});
