// What the animated item list draws: the model's items in their order, plus the rows of items that
// were just removed, still shrinking at their old place. A row knows since when it has been coming
// in or going out, so that a row drawn anew (scrolled back into view) continues its animation
// instead of starting it again.

import type { ListItemViewModel } from "../../../core/viewmodels/list_item_view_model";

export const INSERT_MS = 400;
export const REMOVE_MS = 300;
export const UPDATE_MS = 100;
export const REORDER_MS = 300;

export interface ListEntry {
  /** The item's id: two entries are the same item when their ids are equal. */
  readonly key: string;
  readonly item: ListItemViewModel;
  /** A removed item's row, on its way out. */
  readonly leaving: boolean;
  /** When the row started to come in (or to go out); 0 for a row that appeared without animation. */
  readonly since: number;
}

/**
 * The entries after the model's items changed to `items`. New items come in from `now` when
 * `animateInsertions`, otherwise they are simply there. Removed items go out from `now` at their
 * last place (after the entry that stood before them), except those the user swiped away, which
 * vanish at once; rows that have finished going out are dropped.
 */
export function nextEntries(
  previous: readonly ListEntry[],
  items: readonly ListItemViewModel[],
  now: number,
  animateInsertions: boolean,
): ListEntry[] {
  // Nothing drawn yet: every item is simply new.
  if (previous.length === 0) {
    const since = animateInsertions ? now : 0;
    return items.map((item) => ({ key: item.id, item, leaving: false, since }));
  }
  const present = new Set<string>();
  for (const item of items) present.add(item.id);
  const before = new Map<string, ListEntry>();
  for (const entry of previous) before.set(entry.key, entry);

  // Going out, grouped by the present item they follow (null: the top of the list).
  const leavingAfter = new Map<string | null, ListEntry[]>();
  let anchor: string | null = null;
  for (const entry of previous) {
    if (present.has(entry.key)) {
      anchor = entry.key;
      continue;
    }
    if (entry.item.isDismissed) continue;
    const leaving = entry.leaving ? entry : { key: entry.key, item: entry.item, leaving: true, since: now };
    if (now - leaving.since >= REMOVE_MS) continue;
    const group = leavingAfter.get(anchor);
    if (group) group.push(leaving);
    else leavingAfter.set(anchor, [leaving]);
  }

  const result: ListEntry[] = [...(leavingAfter.get(null) ?? [])];
  for (const item of items) {
    const old = before.get(item.id);
    if (old && !old.leaving && old.item === item) result.push(old);
    else if (old && !old.leaving) result.push({ key: item.id, item, leaving: false, since: old.since });
    else result.push({ key: item.id, item, leaving: false, since: animateInsertions ? now : 0 });
    const following = leavingAfter.get(item.id);
    if (following) result.push(...following);
  }
  return result;
}

/** When the next leaving row finishes, if any (to drop it then). */
export function nextLeavingEnd(entries: readonly ListEntry[]): number | undefined {
  let end: number | undefined;
  for (const entry of entries) {
    if (!entry.leaving) continue;
    const at = entry.since + REMOVE_MS;
    if (end === undefined || at < end) end = at;
  }
  return end;
}

/** The ease-out cubic curve. */
export const easeOutCubic = (t: number): number => 1 - Math.pow(1 - t, 3);

/**
 * The size-and-fade look at animation value `value` (0 gone, 1 fully there, already curved): the
 * height grows during the first 70 %, then the row fades in.
 */
export function sizeAndFade(value: number): { size: number; opacity: number } {
  const v = Math.min(1, Math.max(0, value));
  return { size: Math.min(1, v / 0.7), opacity: v <= 0.7 ? 0 : (v - 0.7) / 0.3 };
}

/** The animation value of an entry at `now`: coming in it rises 0 → 1 in 400 ms, going out it falls 1 → 0 in 300 ms. */
export function entryValue(entry: Pick<ListEntry, "leaving" | "since">, now: number): number {
  if (entry.since === 0) return entry.leaving ? 0 : 1;
  const duration = entry.leaving ? REMOVE_MS : INSERT_MS;
  const t = Math.min(1, Math.max(0, (now - entry.since) / duration));
  return easeOutCubic(entry.leaving ? 1 - t : t);
}
