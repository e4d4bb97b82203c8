// One stream of the store client (a listener on a document, a collection or a query): what the
// server last said of its target, whether that is current, and what it delivered last.

import type { StoreError } from "../../../../protocol/errors";
import { parentOf } from "../../../../protocol/paths";
import type { DocumentData } from "../../../../protocol/values";
import { targetKey, type ViewTarget } from "./local_writes";
import type { ViewChange, ViewDoc } from "./views";

export type ErrorCallback = (error: StoreError) => void;
export type DocView = { data: DocumentData | null; pending: boolean; fromCache: boolean };
export type QueryView = { docs: ViewDoc[]; changes: ViewChange[]; fromCache: boolean };
export type Delivery = (view: DocView | QueryView) => void;

export class ClientStream {
  wireId: number | null = null;
  /** The server's documents for this target as of the latest snap (or the device's copy of them). */
  readonly serverDocs = new Map<string, DocumentData>();
  /** The reset of the current connection arrived. */
  synced = false;
  /** Some reset arrived, or the device had a copy: there is something to show. */
  hasBase = false;
  /** The device's copy was looked for (or there is none to look for). */
  cacheChecked = false;
  dead = false;
  lastDoc: DocView | null = null;
  lastDocs: ViewDoc[] | null = null;
  lastFromCache = false;
  /** The target's name on the device. */
  readonly key: string;

  constructor(
    readonly target: ViewTarget,
    readonly deliver: Delivery,
    readonly onError: ErrorCallback | undefined,
  ) {
    this.key = targetKey(target);
  }

  shows(path: string): boolean {
    return this.target.kind === "doc" ? this.target.path === path : this.target.collection === parentOf(path);
  }
}
