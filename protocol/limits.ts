// Limits that client and server both hold to.

/** Largest frame on the store socket. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** Largest stored document, measured as the UTF-8 bytes of its wire JSON. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Deepest nesting of maps and arrays below a document's top-level fields. */
export const MAX_NESTING_DEPTH = 20;
/** Longest document id or collection id, in UTF-8 bytes. */
export const MAX_ID_BYTES = 1500;
/** Most writes in one batch. */
export const MAX_WRITES_PER_BATCH = 500;
/** Length of generated document ids. */
export const GENERATED_ID_LENGTH = 20;
