// The item row's state on a real list items model over the real store engine (in process).

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ListItem } from "../../../core/models/firestore";
import { join, newList, openServiceTestEnv, type Client, type ServiceTestEnv } from "../../../core/services/data_service_test_env";
import { openModel, settle, storedList, until, type ModelHarness } from "../../../core/viewmodels/list_items_test_env";
import { FOCUS_SCROLL_DELAY_MS, INITIAL_FOCUS_SCROLL_DELAY_MS, ListItemWidgetState } from "./list_item_widget_state";
import { swipeOutcome } from "./item_row_swipe";

let env: ServiceTestEnv;
let owner: Client;
let member: Client;
/**
 * Filled by modelWith and started, and emptied after each test, so every test begins with both
 * arrays empty. One test relies on that to find its own state at index 0 of the stops.
 */
const open: ModelHarness[] = [];
const stops: (() => void)[] = [];

beforeAll(async () => {
  env = await openServiceTestEnv();
  owner = await env.client();
  member = await env.client();
});
afterAll(async () => {
  await env.close();
});
afterEach(async () => {
  // Real timers come back first, even after a test that failed halfway: a faked setTimeout fires
  // only when it is advanced, so anything awaited below or in the next test could hang on it.
  vi.useRealTimers();
  // States stop before their models are disposed. Taking the entries out with splice(0) means none
  // is stopped or disposed a second time.
  for (const stop of stops.splice(0)) stop();
  for (const h of open.splice(0)) await h.model.dispose();
});

/** A model on a shared list of the owner holding `texts`, with the scrolls to a row recorded. */
async function modelWith(texts: string[], shared = true) {
  const listId = await newList(env, owner);
  for (const content of texts) await owner.lists.createListItem(listId, new ListItem({ content, checked: false, updatedAt: new Date() }));
  if (shared) await join(owner, listId, member);
  const h = await openModel(owner, storedList(env, listId));
  open.push(h);
  await h.model.init();
  await settle();
  const scrolls: unknown[][] = [];
  // Replaced only after init has settled, so scrolls made while the model opens are not counted.
  // Each call is kept as its raw arguments, for example [2, 0.5].
  h.scroll.scrollToIndex = (...args: unknown[]) => {
    scrolls.push(args);
    return Promise.resolve();
  };
  return { h, listId, scrolls };
}

function started(h: ModelHarness, index: number): ListItemWidgetState {
  const item = h.model.listItems[index]!;
  // No list is rendered here to place the row, so its index is set by hand. The state hands it to
  // scrollToIndex, and without it a focused row does not scroll.
  item.listIndex = index;
  const state = new ListItemWidgetState(h.model, item);
  stops.push(state.start());
  return state;
}

/**
 * Read through the member, so a text counts only once it has reached the store, not just the
 * owner's model. An item without a mark reads as false.
 */
const stored = async (listId: string) => (await member.lists.getListItems(listId)).map((item) => [item.content, item.checked ?? false]);

/** What the store holds for the list once `check` holds for it (bounded). */
async function storedOnce(listId: string, check: (items: unknown[][]) => boolean): Promise<unknown[][]> {
  // At most 200 reads with a pause between them, so a write that never arrives ends in the error
  // below instead of an endless wait.
  for (let turn = 0; turn < 200; turn++) {
    const items = await stored(listId);
    if (check(items)) return items;
    await settle(5);
  }
  throw new Error("the store never got there");
}

describe("ListItemWidgetState", () => {
  it("starts with the item's text and mark; typed text is written, an emptied field is not", async () => {
    const { h, listId } = await modelWith(["milk"]);
    const state = started(h, 0);
    expect(state.controller.text).toBe("milk");
    expect(state.checked).toBe(false);
    state.controller.text = "oat milk";
    await storedOnce(listId, (items) => items[0]?.[0] === "oat milk");
    state.controller.text = "";
    // Nothing can be polled for here, as the store already holds the expected text. The pause
    // gives a wrong write the time to show up.
    await settle();
    expect(await stored(listId)).toEqual([["oat milk", false]]);
    expect(h.model.listItems[0]!.content).toBe("oat milk");
  });

  it("follows another member's text and mark, and leaves an unchanged item alone", async () => {
    const { h, listId } = await modelWith(["milk"]);
    const state = started(h, 0);
    let redraws = 0;
    state.subscribe(() => redraws++);
    const id = h.model.listItems[0]!.id;
    await member.lists.updateListItem(listId, id, new ListItem({ content: "soy milk", checked: true, updatedAt: new Date() }));
    await until(() => state.controller.text === "soy milk", "the other member's text");
    expect(state.cursorToEnd).toBe(true);
    await until(() => state.checked, "the other member's mark");
    expect(redraws).toBeGreaterThan(0);
    // The field's own text coming back changes nothing.
    state.cursorToEnd = false;
    // The flag was cleared just above, so if this notification rewrote the unchanged text, it
    // would be set again and the next line would fail.
    h.model.listItems[0]!.notify();
    expect(state.cursorToEnd).toBe(false);
  });

  it("flips the mark only once the toggle is written; a failed toggle leaves it", async () => {
    const { h, listId } = await modelWith(["milk", "eggs"], false);
    const state = started(h, 0);
    const id = state.item.id;
    const toggled = state.toggleChecked();
    // Looked at before the promise is awaited: the mark must not flip ahead of the write.
    expect(state.checked).toBe(false);
    await toggled;
    expect(state.checked).toBe(true);
    expect((await owner.lists.getListItems(listId)).find((item) => item.id === id)?.checked).toBe(true);

    // Gone from the store behind the engine's back (no stream hears of it): the write fails.
    const other = started(h, h.model.listItems.findIndex((item) => item.id !== id));
    env.rawDelete(`lists/${listId}/listItems/${other.item.id}`);
    await expect(other.toggleChecked()).rejects.toThrow();
    expect(other.checked).toBe(false);
  });

  it("a new item takes the focus and is scrolled to the middle 200 ms later; a focused field 400 ms after it takes the focus", async () => {
    const { h, scrolls } = await modelWith(["milk", "eggs", "bread"]);
    // Faked only after the setup, which has to settle in real time. Promises and dates stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const item = h.model.listItems[2]!;
    item.hasInitialFocus = true;
    const state = started(h, 2);
    // Starting the state uses the flag up, so a later state for the same item would not take the
    // focus again.
    expect(item.hasInitialFocus).toBe(false);
    // One millisecond short of the delay and then the last one, which pins the delay exactly:
    // nothing at 199, the scroll at 200.
    vi.advanceTimersByTime(INITIAL_FOCUS_SCROLL_DELAY_MS - 1);
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolls).toEqual([[2, 0.5]]);

    state.focusNode.setFocused(true);
    vi.advanceTimersByTime(FOCUS_SCROLL_DELAY_MS - 1);
    expect(scrolls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(scrolls).toEqual([[2, 0.5], [2, 0.5]]);

    // A row that was never placed in the list does not scroll; a stopped state scrolls no more.
    state.focusNode.setFocused(false);
    // Built directly, because started would give it an index.
    const unplaced = new ListItemWidgetState(h.model, h.model.listItems[0]!);
    const stop = unplaced.start();
    unplaced.focusNode.setFocused(true);
    state.focusNode.setFocused(true);
    // Stops the first state while its scroll is still pending, and takes it off the array so that
    // the cleanup does not stop it again.
    stops.splice(0)[0]!();
    vi.advanceTimersByTime(FOCUS_SCROLL_DELAY_MS);
    // Stopped only after the delay has run out, so it is the missing index that kept this row from
    // scrolling.
    stop();
    expect(scrolls).toHaveLength(2);
  });

  it("dismissing marks the item and removes it", async () => {
    const { h, listId } = await modelWith(["milk", "eggs"]);
    const state = started(h, 0);
    const id = state.item.id;
    await state.dismiss();
    expect(state.item.isDismissed).toBe(true);
    expect(h.model.listItems.map((item) => item.id)).not.toContain(id);
    expect((await member.lists.getListItems(listId)).map((item) => item.id)).not.toContain(id);
  });
});

describe("swipeOutcome", () => {
  it.each([
    { extent: 0, vx: 0, vy: 0, outcome: null, why: "no drag" },
    { extent: 140, vx: 0, vy: 0, outcome: null, why: "40 % is not past the threshold" },
    { extent: 141, vx: 0, vy: 0, outcome: "startToEnd", why: "past 40 % to the right" },
    { extent: -141, vx: 0, vy: 0, outcome: "endToStart", why: "past 40 % to the left" },
    { extent: 30, vx: 800, vy: 0, outcome: "startToEnd", why: "a sideways fling" },
    { extent: -30, vx: -800, vy: 100, outcome: "endToStart", why: "a fling to the left" },
    { extent: 30, vx: 800, vy: 500, outcome: null, why: "too steep for a fling, too short a drag" },
    { extent: 200, vx: -800, vy: 0, outcome: null, why: "flung back against the drag" },
    { extent: 30, vx: 600, vy: 0, outcome: null, why: "too slow for a fling" },
  ] as const)("$why", ({ extent, vx, vy, outcome }) => {
    // The row is 350 wide, so the 40 % threshold is 0.4 × 350 = 140 and must be exceeded: 140
    // gives null, 141 removes. The sign of the extent gives the direction.
    expect(swipeOutcome(extent, 350, vx, vy)).toBe(outcome);
  });
});
