/** The telemetry intake's limits, apart from its schemas so that a page can cut to them cheaply. */
export const MAX_TELEMETRY_ENTRIES_PER_BATCH = 100;
export const MAX_TELEMETRY_BATCH_BYTES = 256 * 1024;
export const MAX_EVENT_PARAMETERS = 25;
export const MAX_PARAMETER_TEXT_LENGTH = 100;
export const MAX_CRASH_MESSAGE_LENGTH = 4 * 1024;
export const MAX_CRASH_STACK_LENGTH = 16 * 1024;
export const MAX_TELEMETRY_USER_ID_LENGTH = 128;
/** An analytics name: a letter, then letters, digits or "_", at most 40 characters. */
export const ANALYTICS_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
