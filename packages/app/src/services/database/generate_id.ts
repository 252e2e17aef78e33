/**
 * A new id from the current moment in UTC, in ISO 8601 with milliseconds
 * ("2024-03-05T14:22:31.123Z"). Household and expense ids are made this way; two made in the
 * same millisecond are equal, so their writes check that the id is still free.
 */
export function generateId(now: number = Date.now()): string {
  return new Date(now).toISOString();
}

/** An id to try after `id` turned out to be taken: always a later one, never `id` again. */
export function nextIdAfter(id: string): string {
  const taken = Date.parse(id);
  return generateId(Number.isNaN(taken) ? Date.now() : Math.max(Date.now(), taken + 1));
}
