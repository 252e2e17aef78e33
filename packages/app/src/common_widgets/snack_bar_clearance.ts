import { createContext, useContext, useEffect } from "react";

/**
 * Lets a screen keep the snack bars above what it docks at the bottom (a tab bar, a floating
 * button): `claim` raises them by `px` until the returned function is called.
 */
export type ClaimSnackBarClearance = (px: number) => () => void;

/** Outside a feedback host nothing shows snack bars, so a claim changes nothing. */
const claimNothing: ClaimSnackBarClearance = () => releaseNothing;
function releaseNothing(): void {}

export const SnackBarClearanceContext = createContext<ClaimSnackBarClearance>(claimNothing);

/** Keeps the snack bars `px` above the bottom while `active`; the highest claim wins. */
export function useSnackBarClearance(px: number, active: boolean): void {
  const claim = useContext(SnackBarClearanceContext);
  useEffect(() => (active ? claim(px) : undefined), [claim, px, active]);
}
