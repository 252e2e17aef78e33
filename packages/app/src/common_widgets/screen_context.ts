import { useContext, useEffect, useMemo, useRef } from "react";
import { FeedbackHostContext, type FeedbackHost } from "./feedback_host";

/**
 * A screen's place in the app: whether it is still shown, and the host that shows its snack
 * bars and dialogs. Actions that finish after the screen has gone check `mounted` first.
 */
export interface ScreenContext extends FeedbackHost {
  readonly mounted: boolean;
}

/** The calling screen's context; stable for the screen's life. */
export function useScreenContext(): ScreenContext {
  const host = useContext(FeedbackHostContext);
  if (host === null) throw new Error("useScreenContext needs a FeedbackHostProvider above it");
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      showSnackBar: host.showSnackBar,
      showDialog: host.showDialog,
    }),
    [host],
  );
}
