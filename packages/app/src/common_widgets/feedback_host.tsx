/*
 * Keeps the snack bar queue and the open dialogs in React state and renders them next to the app's
 * content. Callers reach it through a context value that stays the same between renders, so
 * showing something does not rerender the context's readers. Both kinds leave in two steps: `open`
 * turns false while the view stays mounted to animate out, then `onExited` removes the entry. A
 * snack bar that did not report its exit would hold up those queued behind it.
 */
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type { DialogSlotProps } from "./dialog_slot";
import { SnackBarClearanceContext } from "./snack_bar_clearance";

// Loaded with the first snack bar: the sign-in screen may never show one.
const SnackBarView = lazy(() =>
  import("./feedback_views").then((m) => ({ default: m.SnackBarView })),
);

export interface SnackBarRequest {
  readonly message: string;
  /** CSS colours */
  readonly backgroundColor: string;
  readonly color: string;
  /** A button at the snack bar's end; pressing it closes the snack bar. */
  readonly action?: { readonly label: string; readonly onPressed: () => void };
  /** How long it stays up; the host's standard time when absent. */
  readonly durationMs?: number;
}

export type DialogBuilder<T> = (slot: DialogSlotProps<T>) => ReactNode;

/** Shows snack bars and dialogs above every screen. */
export interface FeedbackHost {
  readonly showSnackBar: (request: SnackBarRequest) => void;
  /**
   * The promise settles when `close` is called, before the closing animation has ended.
   */
  readonly showDialog: <T>(build: DialogBuilder<T>) => Promise<T | undefined>;
}

export const FeedbackHostContext = createContext<FeedbackHost | null>(null);

interface QueuedSnackBar extends SnackBarRequest {
  readonly id: number;
}

interface OpenDialog {
  readonly id: number;
  readonly open: boolean;
  /**
   * The result type is erased so that dialogs with different results fit in one list; `showDialog`
   * casts back to its own `T` when it resolves.
   */
  readonly build: DialogBuilder<unknown>;
  readonly close: (result?: unknown) => void;
}

/**
 * The app-wide host of snack bars (one at a time, in the order asked for) and modal dialogs
 * (stacked, the newest on top).
 */
export function FeedbackHostProvider(props: { children: ReactNode }) {
  const [snackBars, setSnackBars] = useState<readonly QueuedSnackBar[]>([]);
  const [snackBarOpen, setSnackBarOpen] = useState(true);
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  // One counter numbers snack bars, dialogs and clearance claims alike. It is a ref because taking
  // a number must not cause a render.
  const nextId = useRef(0);
  const [clearances, setClearances] = useState<ReadonlyMap<number, number>>(new Map());
  // The largest claim wins: with 56 and 80 claimed it is 80, and 56 again once the 80 is released.
  // The leading 0 covers an empty map, for which `Math.max()` would give -Infinity.
  const bottomClearance = Math.max(0, ...clearances.values());

  const claimClearance = useCallback((px: number) => {
    const id = nextId.current++;
    setClearances((claims) => new Map(claims).set(id, px));
    return () =>
      setClearances((claims) => {
        const rest = new Map(claims);
        rest.delete(id);
        return rest;
      });
  }, []);

  const showSnackBar = useCallback((request: SnackBarRequest) => {
    const id = nextId.current++;
    setSnackBars((queue) => [...queue, { ...request, id }]);
  }, []);

  const showDialog = useCallback(<T,>(build: DialogBuilder<T>) => {
    const id = nextId.current++;
    return new Promise<T | undefined>((resolve) => {
      // The first `close` decides the result. Another one, such as a second press during the
      // closing animation, changes nothing.
      let settled = false;
      const close = (result?: unknown) => {
        if (settled) return;
        settled = true;
        setDialogs((open) => open.map((d) => (d.id === id ? { ...d, open: false } : d)));
        resolve(result as T | undefined);
      };
      const entry: OpenDialog = { id, open: true, build: build as DialogBuilder<unknown>, close };
      setDialogs((open) => [...open, entry]);
    });
  }, []);

  const host = useMemo(() => ({ showSnackBar, showDialog }), [showSnackBar, showDialog]);
  const current = snackBars[0];

  return (
    <FeedbackHostContext value={host}>
      <SnackBarClearanceContext value={claimClearance}>{props.children}</SnackBarClearanceContext>
      {dialogs.map((dialog) => (
        <DialogEntry
          key={dialog.id}
          dialog={dialog}
          onExited={() => setDialogs((open) => open.filter((d) => d.id !== dialog.id))}
        />
      ))}
      {current !== undefined && (
        <Suspense fallback={null}>
          <SnackBarView
            key={current.id}
            request={current}
            open={snackBarOpen}
            bottomClearance={bottomClearance}
            onClose={() => setSnackBarOpen(false)}
            onExited={() => {
              // Both updates land in the same render, so the next snack bar mounts open. Without
              // the reset it would start out closed.
              setSnackBars((queue) => queue.slice(1));
              setSnackBarOpen(true);
            }}
          />
        </Suspense>
      )}
    </FeedbackHostContext>
  );
}

function DialogEntry(props: { dialog: OpenDialog; onExited: () => void }) {
  const { dialog } = props;
  return dialog.build({ open: dialog.open, close: dialog.close, onExited: props.onExited });
}
