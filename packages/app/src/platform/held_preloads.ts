/**
 * The id of index.html's template that holds back the later part of a signed-in start's code
 * (module preloads, written by the build: `signed_in_preload_plugin.ts`).
 */
export const HELD_PRELOADS_ID = "held-preloads";

/**
 * Fetches the code the page held back. A signed-in start first sends its requests (the session,
 * the store's socket), which so find the browser's few connections to the server free, and only
 * then fills the link with the rest of its code; until then the entry and what the first
 * requests need have the link to themselves. Nothing on a page without the template.
 */
export function releaseHeldPreloads(page: Document = document): void {
  const held = page.getElementById(HELD_PRELOADS_ID);
  if (!(held instanceof HTMLTemplateElement)) return;
  held.remove();
  page.head.append(held.content);
}
