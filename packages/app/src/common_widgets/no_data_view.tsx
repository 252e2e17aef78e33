/*
 * Centres a picture above a message in the space its parent gives it.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { AppConfig } from "../app_config";
import { assetUrl } from "../assets/asset_url";
import { allSafeAreaEdges, safeAreaPadding } from "./safe_area";

/** The friendly empty state: a relaxed picture and a message under it. */
export function NoDataView(props: { text: string }) {
  // It fills a flex parent through flex and a parent of fixed height through height. With
  // border-box the safe area padding counts within that height instead of adding to it. The
  // picture has an empty alt, so screen readers skip it and read only the message.
  return (
    <Box
      sx={{
        flex: 1,
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        ...safeAreaPadding(allSafeAreaEdges),
      }}
    >
      <Box
        component="img"
        src={assetUrl(AppConfig.values.noDataAssetName)}
        alt=""
        sx={{ maxWidth: "70%" }}
      />
      <Typography
        sx={{ fontSize: 16, color: "text.primary", textAlign: "center", paddingX: "26px" }}
      >
        {props.text}
      </Typography>
    </Box>
  );
}
