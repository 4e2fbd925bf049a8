/** Every request body is at most this large unless its route says otherwise. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** For the routes that take Base64 photos, signatures and voice intros. */
export const UPLOAD_BODY_LIMIT = 12 * 1024 * 1024;
/** A request's headers and body must all arrive within this; a trickled body is cut off. */
export const DEFAULT_BODY_TIMEOUT_MS = 120 * 1000;
