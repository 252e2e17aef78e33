/*
 * Supplies the theme, the English texts and the feedback host that the shared widgets rely on,
 * plus simple building blocks for laying out examples and printing values.
 */
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/system";
import type { ReactNode } from "react";
import { DuomintTheme } from "../../duomint_theme";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { L10nProvider } from "../../l10n/use_l10n";
import { FeedbackHostProvider } from "../feedback_host";

/** What the app gives every screen, around one gallery page; a screen-high one fills the screen. */
export function GalleryFrame(props: { children: ReactNode; screenHigh?: boolean }) {
  // The feedback host sits inside the theme and the texts because it renders dialogs and snack
  // bars itself, and they need both. A fixed `height` lets a page fill or scroll within the
  // screen, while `minHeight` lets a long page grow.
  return (
    <ThemeProvider theme={DuomintTheme.themeData()}>
      <CssBaseline />
      <L10nProvider value={lookupAppLocalizations("en")}>
        <FeedbackHostProvider>
          <Box
            sx={{
              maxWidth: 480,
              marginX: "auto",
              ...(props.screenHigh ? { height: "100dvh" } : { minHeight: "100dvh" }),
            }}
          >
            {props.children}
          </Box>
        </FeedbackHostProvider>
      </L10nProvider>
    </ThemeProvider>
  );
}

/** A labelled group of examples. */
export function GallerySection(props: { title: string; children: ReactNode }) {
  // The label gives the section an accessible name, so it can be found as a region by its title.
  return (
    <Box component="section" aria-label={props.title} sx={{ paddingX: 2, paddingY: 1.5 }}>
      <Typography sx={{ fontSize: 12, color: "#A5B2BB", marginBottom: 1 }}>
        {props.title}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, alignItems: "center" }}>
        {props.children}
      </Box>
    </Box>
  );
}

/** A value a test reads back, shown small. */
export function GalleryReadout(props: { name: string; value: string | number }) {
  // The name is part of the visible text: a readout reads "currency: EUR", not just "EUR".
  return (
    <Typography data-key={props.name} sx={{ fontSize: 12, color: "text.secondary" }}>
      {props.name}: {props.value}
    </Typography>
  );
}
