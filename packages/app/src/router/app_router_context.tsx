/*
 * Hands the app's navigator down the React tree; the null default lets the hook tell a missing
 * provider from a real router.
 */
import { createContext, useContext } from "react";
import type { AppNavigator } from "./app_navigator";

export const AppRouterContext = createContext<AppNavigator | null>(null);

/** The app's router, for screens that navigate. */
export function useAppRouter(): AppNavigator {
  const router = useContext(AppRouterContext);
  if (router === null) throw new Error("useAppRouter needs the App's router above it");
  return router;
}
