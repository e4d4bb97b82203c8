// What the server knows of one invite link: "lists"/{listId}/"invites"/{token}; the document id
// is the link's join token. The server writes it when an owner makes the link and adds whoever
// joins with it; an owner only ever adds "withdrawnAt". A token of the list's "joinTokens" with no
// such document was made before invites were recorded.

import type { DocumentSnapshot } from "../../../platform/document_store/document_store";
import { queryFieldsOf } from "./document_fields";

export interface ListInviteFields {
  token: string;
  createdAt?: Date;
  createdBy?: string;
  expiresAt?: Date;
  withdrawnAt?: Date;
  /** The user ids that joined with the link. */
  usedBy?: string[];
}

export class ListInvite implements ListInviteFields {
  token: string;
  createdAt?: Date;
  createdBy?: string;
  expiresAt?: Date;
  withdrawnAt?: Date;
  usedBy?: string[];

  constructor(fields: ListInviteFields) {
    this.token = fields.token;
    this.createdAt = fields.createdAt;
    this.createdBy = fields.createdBy;
    this.expiresAt = fields.expiresAt;
    this.withdrawnAt = fields.withdrawnAt;
    this.usedBy = fields.usedBy;
  }

  /** Whether the link still lets people join at `now`: not withdrawn, and not past its time. */
  isOpenAt(now: number): boolean {
    if (this.withdrawnAt !== undefined) return false;
    return this.expiresAt === undefined || now < this.expiresAt.getTime();
  }

  /**
   * An invite from a collection read or stream. A withdrawal on its way to the server (its time
   * not stamped yet) counts as withdrawn already.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): ListInvite {
    const fields = queryFieldsOf(snapshot);
    const withdrawnAt = fields.awaitsServerTime("withdrawnAt") ? new Date() : fields.dateTime("withdrawnAt");
    return new ListInvite({
      token: snapshot.ref.id,
      createdAt: fields.dateTime("createdAt"),
      createdBy: fields.string("createdBy"),
      expiresAt: fields.dateTime("expiresAt"),
      withdrawnAt,
      usedBy: fields.stringList("usedBy"),
    });
  }
}
