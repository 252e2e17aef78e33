/** A stored document may not exceed this many bytes of encoded JSON. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Writes in one batch or transaction. */
export const MAX_WRITES_PER_COMMIT = 500;

/** One WebSocket frame; room for a full batch of ordinary documents. */
export const MAX_MESSAGE_BYTES = 11 * 1024 * 1024;

/** Path segments are short ids; this bounds a path's size. */
export const MAX_PATH_BYTES = 6 * 1024;

/** Nesting of lists and maps inside one field value. */
export const MAX_VALUE_DEPTH = 20;
