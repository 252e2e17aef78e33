import Box from "@mui/material/Box";
import CircularProgress, { type CircularProgressProps } from "@mui/material/CircularProgress";

export interface CenteredProgressIndicatorProps {
  /** Lies over the content of the nearest positioned box instead of taking space of its own. */
  overlay?: boolean;
  size?: CircularProgressProps["size"];
  color?: string;
}

/** A circular activity indicator in the middle of the space it is given. */
export function CenteredProgressIndicator(props: CenteredProgressIndicatorProps) {
  return (
    <Box
      sx={{
        ...(props.overlay ? { position: "absolute", inset: 0 } : { flex: 1 }),
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CircularProgress
        size={props.size}
        sx={props.color === undefined ? undefined : { color: props.color }}
      />
    </Box>
  );
}
