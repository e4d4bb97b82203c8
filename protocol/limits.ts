// Limits that client and server both hold to.

/** Largest frame on the store socket. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** Largest stored document, measured as the UTF-8 bytes of its wire JSON. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Deepest nesting of maps and arrays below a document's top-level fields. */
export const MAX_NESTING_DEPTH = 20;
/** Longest document id or collection id, in UTF-8 bytes. */
export const MAX_ID_BYTES = 1500;
/**
 * Most top-level array elements, summed over the documents a commit writes (as they end up). Each
 * one is an index entry the commit may have to rewrite; the app's longest arrays (the order of a
 * list of 5,000 items) stay well inside it.
 */
export const MAX_ARRAY_ELEMENTS_PER_COMMIT = 20_000;
/** Most writes in one batch. */
export const MAX_WRITES_PER_BATCH = 500;
/** Length of generated document ids. */
export const GENERATED_ID_LENGTH = 20;
