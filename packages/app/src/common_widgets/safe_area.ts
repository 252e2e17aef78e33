/** CSS lengths of the device's unsafe edges (notch, home indicator), 0 on most screens. */
export const safeAreaInset = {
  top: "env(safe-area-inset-top, 0px)",
  right: "env(safe-area-inset-right, 0px)",
  bottom: "env(safe-area-inset-bottom, 0px)",
  left: "env(safe-area-inset-left, 0px)",
} as const;

export type SafeAreaEdge = keyof typeof safeAreaInset;

/** Padding that keeps content inside the safe area on the given edges. */
export function safeAreaPadding(edges: readonly SafeAreaEdge[]) {
  return {
    paddingTop: edges.includes("top") ? safeAreaInset.top : undefined,
    paddingRight: edges.includes("right") ? safeAreaInset.right : undefined,
    paddingBottom: edges.includes("bottom") ? safeAreaInset.bottom : undefined,
    paddingLeft: edges.includes("left") ? safeAreaInset.left : undefined,
  };
}

export const allSafeAreaEdges: readonly SafeAreaEdge[] = ["top", "right", "bottom", "left"];
