// The hand-made order of a list's items: "itemOrder"/{listId}, a top-level collection.

import type { DocumentSnapshot, WriteData } from "../../../platform/document_store/document_store";
import { compactMap, copyList, fieldsOf } from "./document_fields";

export class ItemOrder {
  /** Item ids in display order. */
  itemIds?: string[];

  constructor(fields: { itemIds?: string[] } = {}) {
    this.itemIds = fields.itemIds;
  }

  toMap(): WriteData {
    return compactMap([["itemIds", copyList(this.itemIds)]]);
  }

  /** The order in a snapshot; undefined when the document does not exist. */
  static fromSnapshot(snapshot: DocumentSnapshot): ItemOrder | undefined {
    const fields = fieldsOf(snapshot);
    return fields ? new ItemOrder({ itemIds: fields.stringList("itemIds") }) : undefined;
  }
}
