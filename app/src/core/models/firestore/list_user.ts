// A member of a list: "lists"/{listId}/"listUsers"/{userId}; the document id is the user id.

import type { DocumentSnapshot, WriteData } from "../../../platform/document_store/document_store";
import { compactMap, queryFieldsOf } from "./document_fields";

export interface ListUserFields {
  id?: string;
  userName?: string;
  joinToken?: string;
}

export class ListUser implements ListUserFields {
  /** The member's user id. */
  id?: string;
  userName?: string;
  /** The token the member joined with; absent for the list's creator. */
  joinToken?: string;

  constructor(fields: ListUserFields = {}) {
    this.id = fields.id;
    this.userName = fields.userName;
    this.joinToken = fields.joinToken;
  }

  toMap(): WriteData {
    return compactMap([
      ["userName", this.userName],
      ["joinToken", this.joinToken],
    ]);
  }

  /** A member document returned by a collection read or stream (it always exists). */
  static fromSnapshot(snapshot: DocumentSnapshot): ListUser {
    const fields = queryFieldsOf(snapshot);
    return new ListUser({ id: snapshot.ref.id, userName: fields.string("userName"), joinToken: fields.string("joinToken") });
  }
}
