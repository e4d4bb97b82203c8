// Suggestions for a new item's field, from the list's own history: its ticked items and the items
// removed from it. What was bought most often comes first. A suggestion that names a ticked item
// brings that item back (unticked) rather than adding a copy of it; one that only the history of
// removals knows fills the field. Items on the list and not ticked off are never suggested.

import type { Unsubscribe } from "../services/data_stream";
import type { ListItemViewModel } from "./list_item_view_model";
import type { ListItemsModel } from "./list_items_model";
import { itemKey } from "./multi_add";

/** How many suggestions show at most. */
export const MAX_SUGGESTIONS = 5;

/** One item of the history: a ticked item (with its id) or a removed one. */
export interface HistoryEntry {
  readonly text: string;
  /** The ticked item that is still on the list, if this entry is one. */
  readonly tickedId?: string;
  /** When it was last seen (ms since the epoch): ticked or removed. */
  readonly at: number;
}

export interface Suggestion {
  /** The text as it was last written. */
  readonly text: string;
  /** A ticked item of that text, which choosing the suggestion unticks. */
  readonly tickedId?: string;
  /** How often the history holds it. */
  readonly count: number;
}

interface Group {
  text: string;
  key: string;
  words: string[];
  tickedId: string | undefined;
  count: number;
  at: number;
}

/**
 * The history's entries grouped by what they say (case and spaces aside), each group with its
 * newest text, its number of entries and, when one of them is ticked, that item.
 */
export function groupHistory(entries: readonly HistoryEntry[]): Group[] {
  const groups = new Map<string, Group>();
  for (const entry of entries) {
    const key = itemKey(entry.text);
    if (key === "") continue;
    const group = groups.get(key);
    if (!group) {
      groups.set(key, { text: entry.text.trim(), key, words: key.split(" "), tickedId: entry.tickedId, count: 1, at: entry.at });
      continue;
    }
    group.count++;
    if (entry.at > group.at) {
      group.at = entry.at;
      group.text = entry.text.trim();
    }
    group.tickedId ??= entry.tickedId;
  }
  return [...groups.values()];
}

/**
 * How well a group matches what was typed: 0 when its text starts with it, 1 when each typed word
 * starts one of its words ("milk" matches "oat milk"), undefined when it does not match.
 */
function matchRank(group: Group, typed: string, typedWords: readonly string[]): number | undefined {
  if (group.key.startsWith(typed)) return 0;
  return typedWords.every((word) => group.words.some((w) => w.startsWith(word))) ? 1 : undefined;
}

/**
 * The suggestions for `typed`: groups of the history that match it, without those that name an
 * unticked item of the list (`onList`, item keys) and without the typed text itself unless that
 * brings a ticked item back; the most frequent first, then the closer match, then the newest.
 */
export function rankSuggestions(typed: string, groups: readonly Group[], onList: ReadonlySet<string>, limit = MAX_SUGGESTIONS): Suggestion[] {
  const key = itemKey(typed);
  if (key === "") return [];
  const words = key.split(" ");
  const ranked: { group: Group; rank: number }[] = [];
  for (const group of groups) {
    if (onList.has(group.key) || (group.key === key && group.tickedId === undefined)) continue;
    const rank = matchRank(group, key, words);
    if (rank !== undefined) ranked.push({ group, rank });
  }
  ranked.sort((a, b) => b.group.count - a.group.count || a.rank - b.rank || b.group.at - a.group.at || a.group.text.localeCompare(b.group.text));
  return ranked.slice(0, limit).map(({ group }) => ({ text: group.text, tickedId: group.tickedId, count: group.count }));
}

/** Where history entries come from; listening starts with the first listener and ends with the last. */
export interface HistorySource {
  entries(): readonly HistoryEntry[];
  subscribe(listener: () => void): Unsubscribe;
}

/** The ticked items of the open list. */
export function tickedItemsSource(model: ListItemsModel): HistorySource {
  let items: readonly ListItemViewModel[] | undefined;
  let entries: HistoryEntry[] = [];
  return {
    entries() {
      if (items !== model.listItems) {
        items = model.listItems;
        entries = items
          .filter((item) => item.checked && (item.content ?? "").trim() !== "")
          .map((item) => ({ text: item.content!, tickedId: item.id, at: item.updatedAt?.getTime() ?? 0 }));
      }
      return entries;
    },
    subscribe: (listener) => model.addListener(listener),
  };
}

/** What the history of removals gives: each removal's text and time. */
export interface Removal {
  readonly content?: string;
  readonly removedAt?: Date;
}

/** The list's history of removals as the list screen keeps it (its RecentlyRemovedModel). */
export function removalsSource(removals: { readonly entries: readonly Removal[]; addListener(listener: () => void): Unsubscribe }): HistorySource {
  let seen: readonly Removal[] | undefined;
  let entries: HistoryEntry[] = [];
  return {
    entries() {
      if (seen !== removals.entries) {
        seen = removals.entries;
        const now = Date.now();
        entries = seen.filter((r) => (r.content ?? "").trim() !== "").map((r) => ({ text: r.content!, at: r.removedAt?.getTime() ?? now }));
      }
      return entries;
    },
    subscribe: (listener) => removals.addListener(listener),
  };
}

/** The suggestions of one open list: its sources, grouped once per change of any of them. */
export class ItemSuggestions {
  private readonly sources: readonly HistorySource[];
  private cache: { parts: (readonly HistoryEntry[])[]; groups: Group[] } | undefined;
  private _version = 0;
  private changes = 0;
  private onListCache: { items: readonly ListItemViewModel[]; itemId: string; changes: number; keys: ReadonlySet<string> } | undefined;
  /** Item keys by text: asked for on every key typed, for every item of the list. */
  private readonly keys = new Map<string, string>();

  constructor(
    private readonly model: ListItemsModel,
    extra: readonly HistorySource[],
  ) {
    this.sources = [tickedItemsSource(model), ...extra];
    // Any change the model tells of may be a text changed in place.
    model.addListener(() => this.changes++);
  }

  /** Calls `listener` whenever the history may have changed. */
  subscribe = (listener: () => void): Unsubscribe => {
    const stops = this.sources.map((source) => source.subscribe(listener));
    return () => {
      for (const stop of stops) stop();
    };
  };

  /** Grows whenever the history changed: the screen asks for suggestions again then. */
  version(): number {
    this.groups();
    return this._version;
  }

  private groups(): Group[] {
    const parts = this.sources.map((source) => source.entries());
    if (!this.cache || parts.some((part, i) => part !== this.cache!.parts[i])) {
      this.cache = { parts, groups: groupHistory(parts.flat()) };
      this._version++;
    }
    return this.cache.groups;
  }

  /**
   * The keys of the unticked items but `itemId`, kept while the list neither changed nor told of a
   * change: the field's own text is typed meanwhile, and it is not among them.
   */
  private onList(itemId: string): ReadonlySet<string> {
    const { listItems } = this.model;
    const cached = this.onListCache;
    if (cached?.items === listItems && cached.itemId === itemId && cached.changes === this.changes) return cached.keys;
    const keys = new Set<string>();
    for (const item of listItems) {
      if (!item.checked && item.id !== itemId && item.content !== undefined) keys.add(this.keyOf(item.content));
    }
    this.onListCache = { items: listItems, itemId, changes: this.changes, keys };
    return keys;
  }

  private keyOf(text: string): string {
    let key = this.keys.get(text);
    if (key === undefined) {
      // Texts typed into other rows come and go; the table is started again when it grows large.
      if (this.keys.size > 4 * this.model.listItems.length + 100) this.keys.clear();
      key = itemKey(text);
      this.keys.set(text, key);
    }
    return key;
  }

  /** The suggestions for what was typed into the item `itemId`. */
  for(itemId: string, typed: string): Suggestion[] {
    if (itemKey(typed) === "") return [];
    const groups = this.groups();
    return rankSuggestions(typed, groups, this.onList(itemId));
  }

  /**
   * The user chose `suggestion` in the field of the new item `itemId`. A ticked item is brought
   * back and the new item goes (written or not, without an entry in the history of removals:
   * it was never anything but the start of a word); otherwise the field takes the text (`fill`),
   * which writes it as typing does. Completes with the ticked item brought back, if any.
   */
  async choose(itemId: string, suggestion: Suggestion, fill: (text: string) => void, discard: (itemId: string) => Promise<void>): Promise<string | undefined> {
    const ticked = suggestion.tickedId === undefined ? undefined : this.model.listItems.find((e) => e.id === suggestion.tickedId);
    if (!ticked?.checked) {
      fill(suggestion.text);
      return undefined;
    }
    await discard(itemId);
    await this.model.changeItem(ticked.id, { checked: false });
    ticked.notify();
    return ticked.id;
  }
}
