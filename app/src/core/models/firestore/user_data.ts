// A user's profile: "users"/{userId}. The user id is the document id and is not kept here.

import { FieldValue, type DocumentSnapshot, type WriteData } from "../../../platform/document_store/document_store";
import { compactMap, copyList, fieldsOf } from "./document_fields";
import { toTimestamp } from "./values";

export interface UserDataFields {
  userName?: string;
  email?: string;
  profilePic?: string;
  joinTokens?: string[];
  invalidJoinTokens?: string[];
  createdAt?: Date;
  updatedAt?: Date;
}

export class UserData implements UserDataFields {
  userName?: string;
  email?: string;
  /** An image address. */
  profilePic?: string;
  /** Tokens the user presents while joining lists. */
  joinTokens?: string[];
  /** Tokens the user has used already; they cannot be used again. */
  invalidJoinTokens?: string[];
  createdAt?: Date;
  updatedAt?: Date;

  constructor(fields: UserDataFields = {}) {
    this.userName = fields.userName;
    this.email = fields.email;
    this.profilePic = fields.profilePic;
    this.joinTokens = fields.joinTokens;
    this.invalidJoinTokens = fields.invalidJoinTokens;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * The document map. The two field values (array union or removal), when given, are written
   * instead of the record's token lists. With `useServerTimestamp` "createdAt" is the
   * server-timestamp marker; "updatedAt" always is.
   */
  toMap(useServerTimestamp: boolean, invalidJoinTokensValue?: FieldValue, joinTokensValue?: FieldValue): WriteData {
    return compactMap([
      ["userName", this.userName],
      ["email", this.email],
      ["profilePic", this.profilePic],
      ["joinTokens", joinTokensValue ?? copyList(this.joinTokens)],
      ["invalidJoinTokens", invalidJoinTokensValue ?? copyList(this.invalidJoinTokens)],
      ["createdAt", useServerTimestamp ? FieldValue.serverTimestamp() : toTimestamp(this.createdAt)],
      ["updatedAt", FieldValue.serverTimestamp()],
    ]);
  }

  /** The profile in a snapshot; undefined when the document does not exist. */
  static fromSnapshot(snapshot: DocumentSnapshot): UserData | undefined {
    const fields = fieldsOf(snapshot);
    if (!fields) return undefined;
    return new UserData({
      userName: fields.string("userName"),
      email: fields.string("email"),
      profilePic: fields.string("profilePic"),
      joinTokens: fields.stringList("joinTokens"),
      invalidJoinTokens: fields.stringList("invalidJoinTokens"),
      createdAt: fields.dateTime("createdAt"),
      updatedAt: fields.dateTime("updatedAt"),
    });
  }
}
