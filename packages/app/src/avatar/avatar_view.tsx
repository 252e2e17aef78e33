/*
 * Draws a person's avatar as a circle from a live view model. The outer component subscribes and
 * reduces the async state to a view model or undefined; the inner one picks the photo, the
 * initials or the person icon, in that order.
 */
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import Box from "@mui/material/Box";
import { argb } from "../common_widgets/argb_color";
import { useWatch } from "../providers/use_watch";
import type { AvatarStreamProvider, AvatarViewModel } from "./avatar_view_controller";

/** Material grey 500: the avatar while its person is not known. */
const EMPTY_AVATAR_COLOR = 0xff9e9e9e;
const ICON_SHARE = 0.65;

/** One person's round avatar, live from `avatar`; an empty one while waiting or failed. */
export function AvatarView(props: { radius: number; avatar: AvatarStreamProvider }) {
  const state = useWatch(props.avatar);
  // Loading and failure both become undefined here, so the circle below needs just one empty case.
  const viewModel = state.status === "data" ? state.value : undefined;
  return <AvatarCircle radius={props.radius} viewModel={viewModel} />;
}

function AvatarCircle(props: { radius: number; viewModel: AvatarViewModel | undefined }) {
  const { radius, viewModel } = props;
  const size = radius * 2;
  let content;
  // Tested for truthiness, so an empty address falls through to the initials just as null does.
  if (viewModel?.photoUrl) {
    content = (
      <Box
        component="img"
        src={viewModel.photoUrl}
        alt=""
        sx={{ width: "100%", height: "100%", objectFit: "cover" }}
      />
    );
  } else if (viewModel?.initials) {
    content = (
      <Box component="span" sx={{ color: "#fff", fontSize: radius, lineHeight: 1 }}>
        {viewModel.initials}
      </Box>
    );
  } else {
    // With a radius of 20 the circle is 40 wide and the icon 40 * 0.65 = 26.
    content = <PersonOutlineRounded sx={{ color: "#fff", fontSize: size * ICON_SHARE }} />;
  }
  return (
    <Box
      data-key="avatar"
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: argb(viewModel?.color ?? EMPTY_AVATAR_COLOR),
      }}
    >
      {content}
    </Box>
  );
}
