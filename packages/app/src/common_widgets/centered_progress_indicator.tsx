import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** A circular activity indicator in the middle of the space it is given. */
export function CenteredProgressIndicator() {
  return (
    <Box
      sx={{
        flex: 1,
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CircularProgress />
    </Box>
  );
}
