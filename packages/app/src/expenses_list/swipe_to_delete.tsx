import Box from "@mui/material/Box";
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";

/** How far, as a share of the row's width, a swipe must go to ask for the deletion. */
const DISMISS_SHARE = 0.4;
/** Movement below this many pixels is a tap, not a swipe. */
const SLOP = 8;

export interface SwipeToDeleteProps {
  /** Whether the row may be swiped now. */
  enabled: boolean;
  /** Drawn behind the row, revealed as it slides. */
  background: ReactNode;
  /** Answers whether the row may go; the row slides back unless it is true. */
  confirmDismiss: () => Promise<boolean>;
  onTap: () => void;
  /** The accessible name of the row's action (tapping it). */
  label: string;
  children: ReactNode;
}

type Phase = { kind: "idle" } | { kind: "dragging"; offset: number } | { kind: "confirming" };

/**
 * A row that slides from the end towards the start, by touch or mouse, and asks before it may
 * go. With the keyboard, Delete or Backspace on the focused row asks the same question.
 */
export function SwipeToDelete(props: SwipeToDeleteProps) {
  const [phase, setPhase] = useState<Phase>({ kind: "idle" });
  const start = useRef<{ x: number; y: number; pointerId: number } | undefined>(undefined);
  const swiped = useRef(false);
  const row = useRef<HTMLDivElement>(null);

  const ask = async () => {
    setPhase({ kind: "confirming" });
    const confirmed = await props.confirmDismiss().catch(() => false);
    // A confirmed row stays out of the way until the list drops it.
    if (!confirmed) setPhase({ kind: "idle" });
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (phase.kind !== "idle" || event.button !== 0) return;
    start.current = { x: event.clientX, y: event.clientY, pointerId: event.pointerId };
    swiped.current = false;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const origin = start.current;
    if (origin?.pointerId !== event.pointerId) return;
    const dx = event.clientX - origin.x;
    const dy = event.clientY - origin.y;
    if (!swiped.current) {
      if (Math.abs(dx) < SLOP || Math.abs(dy) > Math.abs(dx)) return;
      swiped.current = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    // A row that may not be swiped stays put, but the drag is still no tap.
    if (props.enabled) setPhase({ kind: "dragging", offset: Math.min(0, dx) });
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current?.pointerId !== event.pointerId) return;
    start.current = undefined;
    if (!swiped.current) return;
    const width = row.current?.offsetWidth ?? 1;
    const far = phase.kind === "dragging" && -phase.offset >= width * DISMISS_SHARE;
    if (far && event.type === "pointerup") void ask();
    else setPhase({ kind: "idle" });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      props.onTap();
    } else if ((event.key === "Delete" || event.key === "Backspace") && props.enabled) {
      event.preventDefault();
      if (phase.kind === "idle") void ask();
    }
  };

  const offset =
    phase.kind === "dragging" ? `${phase.offset}px` : phase.kind === "confirming" ? "-100%" : "0";
  const revealed = phase.kind !== "idle";
  return (
    <Box
      ref={row}
      sx={{ position: "relative", width: "100%", overflow: "hidden", borderRadius: "10px" }}
    >
      <Box
        aria-hidden={!revealed}
        sx={{ position: "absolute", inset: 0, visibility: revealed ? "visible" : "hidden" }}
      >
        {props.background}
      </Box>
      <Box
        role="button"
        tabIndex={0}
        aria-label={props.label}
        data-key="swipe-row"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={() => {
          // The click that ends a swipe is not a tap.
          if (swiped.current) swiped.current = false;
          else if (phase.kind === "idle") props.onTap();
        }}
        onKeyDown={onKeyDown}
        sx={{
          position: "relative",
          transform: `translateX(${offset})`,
          transition: phase.kind === "dragging" ? "none" : "transform 200ms ease-out",
          touchAction: "pan-y",
          userSelect: "none",
          cursor: "pointer",
          borderRadius: "10px",
          "&:focus-visible": {
            outline: "2px solid",
            outlineColor: "primary.main",
            outlineOffset: 2,
          },
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
