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
 * Most bytes of array-contains index entries over the documents a commit writes, as they end up.
 * Each distinct element of a top-level array is one entry, as long as its key plus the document's
 * path plus the field's name; a commit may have to rewrite every one of them, and their size is
 * what that costs. The app's longest array (the order of a list of 5,000 items, about 350 KB of
 * entries) stays well inside it.
 */
export const MAX_INDEX_BYTES_PER_COMMIT = 1024 * 1024;
/** Most writes in one batch. */
export const MAX_WRITES_PER_BATCH = 500;
/** Length of generated document ids. */
export const GENERATED_ID_LENGTH = 20;
