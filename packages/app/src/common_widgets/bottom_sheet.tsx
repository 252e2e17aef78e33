import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import type { ReactNode } from "react";
import type { DialogSlotProps } from "./dialog_slot";
import { safeAreaInset } from "./safe_area";

const SHEET_MAX_WIDTH = 600;
const SHEET_HEIGHT = "85%";

/**
 * The app's bottom sheet: rounded top corners, a grab handle, at most phone width on larger
 * screens, kept out of the bottom of the unsafe area. Closing it by a tap outside settles the
 * slot without a result.
 */
export function BottomSheet<T>(props: {
  slot: DialogSlotProps<T>;
  label: string;
  /** Whether the sheet takes most of the screen's height whatever its content. */
  tall?: boolean;
  children: ReactNode;
}) {
  const { slot } = props;
  return (
    <Drawer
      anchor="bottom"
      open={slot.open}
      onClose={() => slot.close(undefined)}
      slotProps={{
        transition: { onExited: slot.onExited },
        paper: {
          role: "dialog",
          "aria-label": props.label,
          sx: {
            [props.tall === true ? "height" : "maxHeight"]: SHEET_HEIGHT,
            maxWidth: SHEET_MAX_WIDTH,
            marginX: "auto",
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            paddingBottom: safeAreaInset.bottom,
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          bgcolor: "divider",
          margin: "8px auto 4px",
          flexShrink: 0,
        }}
      />
      {props.children}
    </Drawer>
  );
}
