// The display order of a list's items: checked items below the others (a per-device option),
// then the hand-made order shared by all members, then creation time.

/** What the sort needs of an item. */
export interface SortableItem {
  readonly id: string;
  readonly checked: boolean;
  readonly createdAt: Date | undefined;
}

type Rule<T> = (a: T, b: T) => number;

/**
 * The ids the hand-made rule sorts by: `itemIds` without repeats and without ids of items that
 * are gone, followed by the ids of the items it does not name, in their current order.
 */
export function workingOrder(items: readonly SortableItem[], itemIds: readonly string[]): string[] {
  const present = new Set(items.map((item) => item.id));
  const order = new Set<string>();
  for (const id of itemIds) if (present.has(id)) order.add(id);
  for (const item of items) order.add(item.id);
  return [...order];
}

/** A new array of the same items in display order; `items` itself is not changed. */
export function sortListItems<T extends SortableItem>(
  items: readonly T[],
  itemIds: readonly string[] | undefined,
  moveCheckedItemsToBottom: boolean,
): T[] {
  const rules: Rule<T>[] = [];
  if (moveCheckedItemsToBottom) rules.push((a, b) => Number(a.checked) - Number(b.checked));
  if (itemIds !== undefined && itemIds.length > 0) {
    const position = new Map(workingOrder(items, itemIds).map((id, index) => [id, index]));
    rules.push((a, b) => position.get(a.id)! - position.get(b.id)!);
  }
  rules.push(byCreation);
  // Items created in the same millisecond by two members: every device puts them in one order.
  rules.push((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return [...items].sort((a, b) => {
    for (const rule of rules) {
      const order = rule(a, b);
      if (order !== 0) return order;
    }
    return 0;
  });
}

/** Earlier creation first; an item without a creation time before any item with one. */
function byCreation(a: SortableItem, b: SortableItem): number {
  if (a.createdAt === undefined) return b.createdAt === undefined ? 0 : -1;
  if (b.createdAt === undefined) return 1;
  return a.createdAt.getTime() - b.createdAt.getTime();
}

/** Element-by-element equality of two orders; none equals only none. */
export function sameOrder(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/**
 * `items` with the dragged `item` moved to `newIndex`. The entry at `oldIndex` is taken out when
 * it is that item; when the items changed during the drag (another member's edit arrived), the
 * dragged item is taken out wherever it now is, so no other item is lost and none shows twice.
 */
export function moveItem<T extends SortableItem>(items: readonly T[], oldIndex: number, newIndex: number, item: T): T[] {
  const moved = [...items];
  const at = moved[oldIndex]?.id === item.id ? oldIndex : moved.findIndex((entry) => entry.id === item.id);
  if (at !== -1) moved.splice(at, 1);
  moved.splice(Math.max(0, Math.min(newIndex, moved.length)), 0, item);
  return moved;
}
