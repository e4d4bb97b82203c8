// Several lines pasted into an item's field: one item per line, in their order, where the item
// was, written in one batch with the list's item order and item count, so that every member gets
// all of them or none. A line naming an item that is already on the list and not ticked off adds
// nothing: the list points at that item instead. A batch the store would not take (too many
// writes, too big a frame) is refused here with a message before anything is written or shown;
// it is not cut into several batches, which could leave half of a paste behind.

import { GENERATED_ID_LENGTH, MAX_FRAME_BYTES, MAX_WRITES_PER_BATCH } from "../../../../protocol/limits";
import { ItemOrder, ListItem } from "../models/firestore";
import type { DialogPresenter } from "../services/dialog_presenter";
import type { ListDataService } from "../services/list_data_service";
import type { MessageService } from "../services/message_service";
import { crashReporter } from "../services/telemetry";
import { sortListItems, workingOrder } from "./item_order";
import { ListItemViewModel } from "./list_item_view_model";
import type { ListItemsModel } from "./list_items_model";

/** More lines than this are added only once the user has confirmed it. */
export const CONFIRM_LINES_OVER = 200;
/** The writes of a batch besides its items: the item order and the list's item count. */
const WRITES_BESIDES_ITEMS = 2;
/** Most lines one paste adds: what fits in one batch. */
export const MAX_LINES_PER_ADD = MAX_WRITES_PER_BATCH - WRITES_BESIDES_ITEMS;
/** Room in the batch's frame for one item besides its text: path, field names, stamps (generous). */
const ITEM_FRAME_BYTES = 320;
/** Room for one id of the item order in the frame. */
const ORDER_ID_FRAME_BYTES = GENERATED_ID_LENGTH + 16;
/** How long the message about a paste shows. */
export const MULTI_ADD_MESSAGE_MS = 4000;

const encoder = new TextEncoder();

/** Bullets and check boxes that lists copied from notes or messages start their lines with. */
const BULLET = /^(?:[-*•·–—▪◦‣☐☑☒✓✔]|\[[ xX]?\])\s+/u;

/** A pasted line as an item's text: without surrounding spaces or a bullet, inner runs of spaces made one. */
export function cleanLine(line: string): string {
  return line.replace(/\s+/gu, " ").trim().replace(BULLET, "").trim();
}

/** The lines of a paste as item texts, in order; empty lines and lines of spaces are left out. */
export function splitLines(text: string): string[] {
  return text
    .split(/\r\n|[\n\r\u2028\u2029\v\f]/u)
    .map(cleanLine)
    .filter((line) => line !== "");
}

/**
 * What two item texts are compared by: case and spaces do not count ("  MILK " is "milk"), nor
 * the forms a letter can be written in (the upper case of "ß" is "SS", so "Straße" is "STRASSE").
 */
export function itemKey(text: string): string {
  return text.normalize("NFKC").replace(/\s+/gu, " ").trim().toUpperCase().toLowerCase();
}

/** An item as the plan compares it. */
export interface PlannedAgainst {
  readonly id: string;
  readonly content: string | undefined;
  readonly checked: boolean;
}

export interface LinePlan {
  /** The lines that become items, in order, each text once. */
  add: string[];
  /** The unticked items that lines named, in the order the lines named them, each once. */
  duplicates: string[];
  /** The ticked items that lines named (and no unticked one did): they are unticked instead of copied. */
  untick: string[];
}

/**
 * Which lines become items: those that name no item of `items` (other than `exceptId`, the item
 * pasted into) and no earlier line. A line naming an unticked item is a duplicate; one naming
 * only a ticked item brings that item back.
 */
export function planLines(lines: readonly string[], items: readonly PlannedAgainst[], exceptId?: string): LinePlan {
  const unticked = new Map<string, string>();
  const ticked = new Map<string, string>();
  for (const item of items) {
    if (item.id === exceptId || item.content === undefined) continue;
    const key = itemKey(item.content);
    const byKey = item.checked ? ticked : unticked;
    if (key !== "" && !byKey.has(key)) byKey.set(key, item.id);
  }
  const seen = new Set<string>();
  const plan: LinePlan = { add: [], duplicates: [], untick: [] };
  for (const line of lines) {
    const key = itemKey(line);
    if (key === "" || seen.has(key)) continue;
    seen.add(key);
    const existing = unticked.get(key);
    const back = ticked.get(key);
    if (existing !== undefined) plan.duplicates.push(existing);
    else if (back !== undefined) plan.untick.push(back);
    else plan.add.push(line);
  }
  return plan;
}

/** The unticked items that the lines of `text`, pasted into the item `itemId`, name. */
export function duplicatesIn(model: ListItemsModel, itemId: string, text: string): string[] {
  return planLines(splitLines(text), model.listItems, itemId).duplicates;
}

/** Why a batch cannot be written: too many items, or too many bytes. */
export type BatchRefusal = "count" | "size";

/** Whether items of `lines` and an order of `orderLength` ids fit in one batch of the store. */
export function batchRefusal(lines: readonly string[], orderLength: number): BatchRefusal | undefined {
  if (lines.length > MAX_LINES_PER_ADD) return "count";
  let bytes = orderLength * ORDER_ID_FRAME_BYTES + ITEM_FRAME_BYTES;
  for (const line of lines) bytes += ITEM_FRAME_BYTES + encoder.encode(JSON.stringify(line)).length;
  return bytes > MAX_FRAME_BYTES ? "size" : undefined;
}

/** `order` with `newIds` right after `afterId` (at the end when it is not in `order`). */
export function orderWithNew(order: readonly string[], afterId: string, newIds: readonly string[]): string[] {
  const at = order.indexOf(afterId);
  const result = order.filter((id) => !newIds.includes(id));
  const place = at === -1 ? result.length : result.indexOf(afterId) + 1;
  result.splice(place, 0, ...newIds);
  return result;
}

/** What a paste did. */
export interface MultiAddOutcome {
  /** The items the lines went into, in order (the item pasted into first, when it took a line). */
  added: string[];
  /** The unticked items the lines named, which the screen brings into view. */
  duplicates: string[];
  /** The ticked items the lines named, unticked by the batch. */
  broughtBack: string[];
  /** Set when nothing was written: the batch would not fit, the user said no, or the store refused it. */
  refused?: BatchRefusal | "cancelled" | "failed";
}

/** What a paste uses of the model's services. */
export interface MultiAddServices {
  listData: ListDataService;
  dialogs: DialogPresenter<unknown>;
  messages: MessageService;
  t: (key: string) => string;
  dialogVariant: string;
}

const NOTHING: MultiAddOutcome = { added: [], duplicates: [], broughtBack: [] };

/**
 * Makes items of the lines of `text`, pasted into the item `itemId`: its first new line goes into
 * that item, the others follow it; ticked items that lines name are unticked in the same batch.
 * The local state changes at once, then the batch is written; when the store refuses it, the
 * screen goes back to what it showed and the user is told.
 */
export async function addLines(model: ListItemsModel, services: MultiAddServices, itemId: string, text: string): Promise<MultiAddOutcome> {
  const { t } = services;
  if (model.gone || !model.listItems.some((e) => e.id === itemId)) return NOTHING;
  const plan = planLines(splitLines(text), model.listItems, itemId);
  const told = { ...NOTHING, duplicates: plan.duplicates };
  if (plan.duplicates.length > 0) tellNamed(model, services, plan.duplicates, "duplicate");
  else if (plan.untick.length > 0) tellNamed(model, services, plan.untick, "back");
  if (plan.add.length === 0 && plan.untick.length === 0) {
    dropIfEmptyAndNew(model, itemId);
    return told;
  }
  const refusal = batchRefusal([...plan.add, ...plan.untick.map(() => "")], model.listItems.length + plan.add.length);
  if (refusal) {
    tell(services, t(`message.multi_add.too_${refusal === "count" ? "many" : "big"}`).replace("{max}", String(MAX_LINES_PER_ADD)), true);
    return { ...told, refused: refusal };
  }
  if (plan.add.length > CONFIRM_LINES_OVER && !(await confirmed(services, plan.add.length))) return { ...told, refused: "cancelled" };
  const target = model.listItems.find((e) => e.id === itemId);
  if (model.gone || !target) return told;
  return await write(model, services, target, plan);
}

async function write(model: ListItemsModel, services: MultiAddServices, target: ListItemViewModel, plan: LinePlan): Promise<MultiAddOutcome> {
  const listId = model.list.id!;
  const now = new Date();
  const [first, ...rest] = plan.add;
  if (first === undefined) dropIfEmptyAndNew(model, target.id);
  const before = { itemIds: model.itemIds, content: target.content, wasNew: target.isNotPersited };
  const unticked = plan.untick.map((id) => model.listItems.find((e) => e.id === id)).filter((e): e is ListItemViewModel => e?.checked === true);

  // The base order is what the screen shows without the option of ticked items at the bottom: the
  // hand-made order when there is one, otherwise the creation order, which the new order keeps.
  const base = model.itemIds?.length ? workingOrder(model.listItems, model.itemIds) : sortListItems(model.listItems, undefined, false).map((e) => e.id);
  const created = rest.map((content, i) => {
    const entry = new ListItemViewModel({
      id: services.listData.getListItemDocId(listId),
      checked: false,
      content,
      createdAt: new Date(now.getTime() + i + 1),
      updatedAt: now,
    });
    entry.localUpdates.push(now);
    return entry;
  });
  const order = first === undefined ? undefined : orderWithNew(base, target.id, created.map((e) => e.id));

  const stamp = (entry: ListItemViewModel) => {
    entry.updatedAt = now;
    entry.localUpdates.push(now);
  };
  if (first !== undefined) {
    target.content = first;
    target.isNotPersited = false;
    stamp(target);
  }
  for (const entry of unticked) {
    entry.checked = false;
    stamp(entry);
  }
  // The field goes on in the last new item, unless the list points at an item already there.
  const last = created.at(-1);
  if (last && plan.duplicates.length === 0) last.hasInitialFocus = true;
  model.listItems.push(...created);
  if (order) model.itemIds = order;
  const shown = () => {
    model._sortListItems();
    target.notify();
    for (const entry of unticked) entry.notify();
    model.notifyListeners();
  };
  shown();

  const creates = created.map((e) => ({ id: e.id, item: new ListItem({ content: e.content, checked: false, updatedAt: now }) }));
  const updates = unticked.map((e) => ({ id: e.id, item: new ListItem({ checked: false, updatedAt: now }) }));
  if (first !== undefined) {
    const item = new ListItem({ content: first, checked: before.wasNew ? false : undefined, updatedAt: now });
    if (before.wasNew) creates.unshift({ id: target.id, item });
    else updates.unshift({ id: target.id, item });
  }
  const itemCount = model.storedItemCount;
  try {
    await services.listData.addListItemsInOrder(listId, { creates, updates, order: order && new ItemOrder({ itemIds: order }), itemCount });
  } catch (error) {
    // The store has undone the batch on the device; the screen follows.
    const gone = new Set(created.map((e) => e.id));
    model.listItems = model.listItems.filter((e) => !gone.has(e.id));
    model.itemIds = before.itemIds;
    if (first !== undefined) {
      target.isNotPersited = before.wasNew;
      target.content = before.content;
    }
    for (const entry of unticked) entry.checked = true;
    shown();
    void crashReporter().captureException(error);
    tell(services, services.t("message.multi_add.failed"), true);
    return { added: [], duplicates: plan.duplicates, broughtBack: [], refused: "failed" };
  }
  const added = first === undefined ? [] : [target.id, ...created.map((e) => e.id)];
  return { added, duplicates: plan.duplicates, broughtBack: unticked.map((e) => e.id) };
}

/** A new item left empty by a paste that added nothing goes (it was never written). */
function dropIfEmptyAndNew(model: ListItemsModel, itemId: string): void {
  const entry = model.listItems.find((e) => e.id === itemId);
  if (!entry || !entry.isNotPersited || (entry.content ?? "") !== "") return;
  model.listItems = model.listItems.filter((e) => e.id !== itemId);
  model.notifyListeners();
}

/** One message for the items already on the list that the lines named ("duplicate"), or brought back. */
function tellNamed(model: ListItemsModel, services: MultiAddServices, ids: readonly string[], kind: "duplicate" | "back"): void {
  const { t } = services;
  const named = model.listItems.find((e) => e.id === ids[0])?.content ?? "";
  const text = ids.length === 1 ? t(`message.multi_add.${kind}.one`).replace("{item}", named) : t(`message.multi_add.${kind}.many`).replace("{count}", String(ids.length));
  tell(services, text, false, `message.multi_add.${kind}.title`);
}

function tell(services: MultiAddServices, message: string, isWarning: boolean, title = "message.multi_add.title"): void {
  void services.messages.showPlatformMessage(message, services.t(title), { isWarning, duration: MULTI_ADD_MESSAGE_MS });
}

async function confirmed(services: MultiAddServices, count: number): Promise<boolean> {
  const { t } = services;
  const response = await services.dialogs.showCustomDialog({
    variant: services.dialogVariant,
    request: {
      title: t("listitems.dialog.multi_add.title").replace("{count}", String(count)),
      description: t("listitems.dialog.multi_add.description").replace("{count}", String(count)),
      mainButtonTitle: t("oneword.add").toUpperCase(),
      secondaryButtonTitle: t("oneword.cancel").toUpperCase(),
      barrierDismissible: true,
    },
  });
  return response?.confirmed === true;
}
