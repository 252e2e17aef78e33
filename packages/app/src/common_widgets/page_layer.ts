import { createContext, useContext } from "react";

/** Whether the page around the caller is covered by a page pushed over it. */
export const PageCoveredContext = createContext(false);

/** True while a page pushed over the caller's page covers it. */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}
