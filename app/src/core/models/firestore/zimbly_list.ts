// A list: "lists"/{listId}. The id is the document id and is not stored in the document.

import { FieldValue, type DocumentSnapshot, type WriteData } from "../../../platform/document_store/document_store";
import { cardFontFromName, type CardFont } from "./card_font";
import { compactMap, copyList, fieldsOf } from "./document_fields";
import { fromHex, toHex, toTimestamp, type Color } from "./values";

export interface ZimblyListFields {
  id?: string;
  title?: string;
  listOwners?: string[];
  createdAt?: Date;
  updatedAt?: Date;
  itemCount?: number;
  font?: CardFont;
  fontColor?: Color;
  users?: string[];
  joinTokens?: string[];
}

export interface ZimblyListMapOptions {
  /** "createdAt" becomes the server-timestamp marker instead of the record's date. */
  createdAtUseServerTimestamp?: boolean;
  /** Written under "joinTokens" instead of the record's list (an array union or removal). */
  joinTokensFieldValue?: FieldValue;
  /** Written under "listOwners" instead of the record's list. */
  listOwnersFieldValue?: FieldValue;
  /** Written under "users" instead of the record's list. */
  usersFieldValue?: FieldValue;
}

/** Every field may be absent (undefined); absent fields are never written. */
export class ZimblyList implements ZimblyListFields {
  id?: string;
  title?: string;
  /** The members who own the list. */
  listOwners?: string[];
  createdAt?: Date;
  updatedAt?: Date;
  itemCount?: number;
  font?: CardFont;
  fontColor?: Color;
  /** Every member, owners included. */
  users?: string[];
  /** The tokens of the invite links made for the list. */
  joinTokens?: string[];

  constructor(fields: ZimblyListFields = {}) {
    this.id = fields.id;
    this.title = fields.title;
    this.listOwners = fields.listOwners;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.itemCount = fields.itemCount;
    this.font = fields.font;
    this.fontColor = fields.fontColor;
    this.users = fields.users;
    this.joinTokens = fields.joinTokens;
  }

  /** The document map; "updatedAt" is always the server-timestamp marker. */
  toMap(options: ZimblyListMapOptions = {}): WriteData {
    return compactMap([
      ["title", this.title],
      ["createdAt", options.createdAtUseServerTimestamp ? FieldValue.serverTimestamp() : toTimestamp(this.createdAt)],
      ["updatedAt", FieldValue.serverTimestamp()],
      ["listOwners", options.listOwnersFieldValue ?? copyList(this.listOwners)],
      ["users", options.usersFieldValue ?? copyList(this.users)],
      ["joinTokens", options.joinTokensFieldValue ?? copyList(this.joinTokens)],
      ["itemCount", this.itemCount],
      ["font", this.font],
      ["fontColor", this.fontColor === undefined ? undefined : toHex(this.fontColor)],
    ]);
  }

  /** The list in a snapshot; undefined when the document does not exist. */
  static fromSnapshot(snapshot: DocumentSnapshot): ZimblyList | undefined {
    const fields = fieldsOf(snapshot);
    if (!fields) return undefined;
    return new ZimblyList({
      id: snapshot.ref.id,
      title: fields.string("title"),
      listOwners: fields.stringList("listOwners"),
      createdAt: fields.dateTime("createdAt"),
      updatedAt: fields.dateTime("updatedAt"),
      itemCount: fields.integer("itemCount"),
      font: fields.parse("font", (name) => (name === undefined ? undefined : cardFontFromName(name))),
      fontColor: fields.parse("fontColor", fromHex),
      users: fields.stringList("users"),
      joinTokens: fields.stringList("joinTokens"),
    });
  }
}
