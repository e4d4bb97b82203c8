// Paths of collections and documents: "lists", "lists/{listId}", "lists/{listId}/listItems", ...
// A path alternates collection ids and document ids; collection paths have an odd number of
// segments, document paths an even number.

import { StoreError } from "./errors";
import { GENERATED_ID_LENGTH, MAX_ID_BYTES } from "./limits";

const encoder = new TextEncoder();

/** Checks one collection or document id; throws invalid-argument with the reason. */
export function validateId(id: string): void {
  if (typeof id !== "string" || id.length === 0) throw new StoreError("invalid-argument", "an id must not be empty");
  if (id.includes("/")) throw new StoreError("invalid-argument", `an id must not contain "/": ${id.slice(0, 40)}`);
  if (id === "." || id === "..") throw new StoreError("invalid-argument", `"${id}" is not a valid id`);
  // A UTF-16 code unit takes at most 3 bytes of UTF-8, so only long ids need measuring.
  if (id.length * 3 > MAX_ID_BYTES && encoder.encode(id).length > MAX_ID_BYTES) {
    throw new StoreError("invalid-argument", `an id must be at most ${MAX_ID_BYTES} bytes`);
  }
}

/** Splits and checks a path; throws invalid-argument. */
export function parsePath(path: string): string[] {
  if (typeof path !== "string" || path.length === 0) throw new StoreError("invalid-argument", "a path must not be empty");
  const segments = path.split("/");
  for (const s of segments) validateId(s);
  return segments;
}

export function parseDocumentPath(path: string): string[] {
  const segments = parsePath(path);
  if (segments.length % 2 !== 0) throw new StoreError("invalid-argument", `not a document path: ${path.slice(0, 80)}`);
  return segments;
}

export function parseCollectionPath(path: string): string[] {
  const segments = parsePath(path);
  if (segments.length % 2 !== 1) throw new StoreError("invalid-argument", `not a collection path: ${path.slice(0, 80)}`);
  return segments;
}

export function isDocumentPath(path: string): boolean {
  return path.split("/").length % 2 === 0;
}

/** The collection path a document path belongs to. */
export function parentOf(documentPath: string): string {
  const i = documentPath.lastIndexOf("/");
  return i < 0 ? "" : documentPath.slice(0, i);
}

/** The last segment of a path: the document id or the collection id. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new document id: 20 characters from a secure random source, without bias. */
export function generateId(): string {
  let id = "";
  const bytes = new Uint8Array(40);
  while (id.length < GENERATED_ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: bytes above it would favour the first letters.
      if (b < 248 && id.length < GENERATED_ID_LENGTH) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}
