import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import { argb } from "./argb_color";

/** Size classes of the main button; every button is `normal`, and the height is the same. */
export enum DuomintElevatedButtonSize {
  normal = "normal",
}

const HEIGHT = 56;
const SPINNER_SIZE = 39.2;
const SPINNER_STROKE = 3;
// MUI draws the spinner in a 44-unit box, so its thickness is in those units.
const SPINNER_THICKNESS = (SPINNER_STROKE * 44) / SPINNER_SIZE;

export interface DuomintButtonProps {
  size?: DuomintElevatedButtonSize;
  /** ARGB background while enabled; the theme's primary colour when absent. */
  color?: number;
  isEnabled: boolean;
  isLoading: boolean;
  onPressed?: () => void;
  children: ReactNode;
  /** Element key for tests and automation. */
  dataKey?: string;
}

/**
 * The app's main action button, as wide as its container. It can be pressed only while
 * enabled, not loading and with an action; while loading a spinner replaces the label, which
 * is also what guards against a second submission.
 */
export function DuomintButton(props: DuomintButtonProps) {
  const pressable = props.isEnabled && !props.isLoading && props.onPressed !== undefined;
  const background = props.color === undefined ? undefined : argb(props.color);
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation
      disabled={!pressable}
      onClick={props.onPressed}
      data-key={props.dataKey}
      aria-busy={props.isLoading}
      sx={{
        height: HEIGHT,
        minHeight: HEIGHT,
        ...(background !== undefined && {
          backgroundColor: background,
          "&:hover": { backgroundColor: background, filter: "brightness(0.94)" },
        }),
      }}
    >
      {props.isLoading ? (
        <CircularProgress
          size={SPINNER_SIZE}
          thickness={SPINNER_THICKNESS}
          sx={{ color: "rgba(255, 255, 255, 0.7)" }}
        />
      ) : (
        props.children
      )}
    </Button>
  );
}
