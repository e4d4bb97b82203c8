// Short links in SQLite: each code with the long link it stands for, who made it and when, and
// the parameters it was made with.

import { randomInt } from "node:crypto";
import type { Db } from "../db";

export interface StoredLink {
  code: string;
  longLink: string;
  uid: string;
  /** The request's parameters besides the long link, as JSON. */
  params: string;
  createdAt: number;
}

const CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/** 10 characters of 62: about 59 bits, so codes cannot be guessed or walked. */
export const CODE_LENGTH = 10;
export const CODE_PATTERN = /^[A-Za-z0-9]{8,32}$/;

/** A new code from a secure random source, without bias. */
export function newCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export class LinkStore {
  private readonly insert;
  private readonly select;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS links_short (
      code TEXT PRIMARY KEY,
      long_link TEXT NOT NULL,
      uid TEXT NOT NULL,
      params TEXT NOT NULL,
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID`);
    this.insert = db.prepare<[string, string, string, string, number]>(
      "INSERT OR IGNORE INTO links_short (code, long_link, uid, params, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.select = db.prepare<[string], { code: string; long_link: string; uid: string; params: string; created_at: number }>(
      "SELECT code, long_link, uid, params, created_at FROM links_short WHERE code = ?",
    );
  }

  /** Stores the link under a new code and returns the code. */
  add(longLink: string, uid: string, params: string, createdAt: number): string {
    // A collision is all but impossible; a taken code is simply drawn again.
    for (let attempt = 0; attempt < 5; attempt++) {
      const code = newCode();
      if (this.insert.run(code, longLink, uid, params, createdAt).changes === 1) return code;
    }
    throw new Error("no free short-link code found");
  }

  get(code: string): StoredLink | undefined {
    const row = this.select.get(code);
    return row && { code: row.code, longLink: row.long_link, uid: row.uid, params: row.params, createdAt: row.created_at };
  }
}
