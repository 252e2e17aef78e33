/*
 * Draws a centred message with the unmatched location and a button home. The view takes both as
 * props, so the page stack and the expense editor can show it too, while the route version fills
 * them in from the routers.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useLocation } from "react-router";
import { useL10n } from "../l10n/use_l10n";
import { useAppRouter } from "./app_router_context";

/** The screen of a location that matches no route. */
export function PageNotFound(props: { location: string; onGoHome: () => void }) {
  const l10n = useL10n();
  return (
    <Box
      component="main"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        padding: 4,
        textAlign: "center",
      }}
    >
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
        {l10n.pageNotFound}
      </Typography>
      <Typography sx={{ wordBreak: "break-all", color: "text.secondary" }}>
        {props.location}
      </Typography>
      <Button onClick={props.onGoHome}>{l10n.goHome}</Button>
    </Box>
  );
}

/** The router's page for locations outside the route table. */
export function NotFoundRoute() {
  // Needs react-router's Router above it, and the next line the app's router context, or rendering
  // throws.
  const location = useLocation();
  const router = useAppRouter();
  // The query is left out: "/nope/x?a=1" is shown as "/nope/x".
  return <PageNotFound location={location.pathname} onGoHome={() => router.go("/")} />;
}
