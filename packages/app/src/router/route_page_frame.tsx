import ArrowBack from "@mui/icons-material/ArrowBack";
import Close from "@mui/icons-material/Close";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { KeyboardEvent, ReactNode } from "react";
import { safeAreaInset } from "../common_widgets/safe_area";

export interface RoutePageFrameProps {
  title: string;
  /** A full-screen dialog closes; a page goes back. */
  kind: "fullScreenDialog" | "page";
  centerTitle: boolean;
  onClose: () => void;
  closeLabel: string;
  children: ReactNode;
}

/** What a full-screen dialog does with a key: Escape closes it, unless something in it took the key. */
export function closeOnEscape(onClose: () => void) {
  return (event: Pick<KeyboardEvent, "key" | "defaultPrevented" | "preventDefault">): void => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    onClose();
  };
}

/**
 * A route's page with its own title bar, for screens whose frame the route decides. A
 * full-screen dialog also closes with Escape, unless something open inside it took the key.
 */
export function RoutePageFrame(props: RoutePageFrameProps) {
  const dialog = props.kind === "fullScreenDialog";
  const onKeyDown = closeOnEscape(props.onClose);
  return (
    <Box
      role={dialog ? "dialog" : undefined}
      aria-label={props.title}
      onKeyDown={dialog ? onKeyDown : undefined}
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        backgroundColor: "background.default",
      }}
    >
      <AppBar position="static" sx={{ paddingTop: safeAreaInset.top }}>
        <Toolbar>
          <IconButton edge="start" aria-label={props.closeLabel} onClick={props.onClose}>
            {dialog ? <Close /> : <ArrowBack />}
          </IconButton>
          <Typography
            component="h1"
            sx={{
              flex: 1,
              textAlign: props.centerTitle ? "center" : "start",
              // Keeps a centred title centred on the screen, not between the button and the edge.
              marginRight: props.centerTitle ? "40px" : 0,
            }}
          >
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{props.children}</Box>
    </Box>
  );
}
