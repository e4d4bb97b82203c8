// An item of a list: "lists"/{listId}/"listItems"/{itemId}.

import {
  FieldValue,
  type ChangeType,
  type DocumentChange,
  type DocumentSnapshot,
  type WriteData,
} from "../../../platform/document_store/document_store";
import { compactMap, fieldsOf } from "./document_fields";
import { toTimestamp } from "./values";

export type { ChangeType };

export interface ListItemFields {
  id?: string;
  content?: string;
  checked?: boolean;
  createdAt?: Date;
  updatedAt?: Date;
  changeType?: ChangeType;
}

export class ListItem implements ListItemFields {
  id?: string;
  content?: string;
  checked?: boolean;
  createdAt?: Date;
  updatedAt?: Date;
  /** How the item arrived when it came from a live change of the items collection; not stored. */
  changeType?: ChangeType;

  constructor(fields: ListItemFields = {}) {
    this.id = fields.id;
    this.content = fields.content;
    this.checked = fields.checked;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.changeType = fields.changeType;
  }

  /**
   * The document map. With `useServerTimestamp` "createdAt" is the server-timestamp marker,
   * otherwise the record's date; "updatedAt" is always the record's own date.
   */
  toMap(useServerTimestamp: boolean): WriteData {
    return compactMap([
      ["content", this.content],
      ["checked", this.checked],
      ["createdAt", useServerTimestamp ? FieldValue.serverTimestamp() : toTimestamp(this.createdAt)],
      ["updatedAt", toTimestamp(this.updatedAt)],
    ]);
  }

  /**
   * The item in a snapshot; undefined when the document does not exist. `docChange` is the live
   * change that delivered the snapshot, whose kind becomes the item's `changeType`.
   */
  static fromSnapshot(snapshot: DocumentSnapshot, options: { docChange?: DocumentChange } = {}): ListItem | undefined {
    const fields = fieldsOf(snapshot);
    if (!fields) return undefined;
    const updatedAt = fields.dateTime("updatedAt");
    return new ListItem({
      id: snapshot.ref.id,
      content: fields.string("content"),
      checked: fields.bool("checked"),
      // An item made on this device and not stamped by the server yet (made offline, read again
      // after a reload) is placed by the device's time of its last write, which keeps the items
      // made offline in the order they were made rather than all at "now".
      createdAt: fields.awaitsServerTime("createdAt") ? (updatedAt ?? fields.dateTime("createdAt")) : fields.dateTime("createdAt"),
      updatedAt,
      changeType: options.docChange?.type,
    });
  }
}
