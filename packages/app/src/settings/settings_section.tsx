import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { Children, Fragment, type ReactNode } from "react";
import { argb } from "../common_widgets/argb_color";
import { SectionCaption } from "../common_widgets/section_caption";

const CHEVRON_COLOR = 0xffaeabc2;
const ROW_HEIGHT = 60;

/** A caption above one rounded white box of rows, with a thin line between the rows. */
export function SettingsSection(props: { title: string; children: ReactNode }) {
  const rows = Children.toArray(props.children);
  return (
    <Box component="section" aria-label={props.title} sx={{ marginBottom: "24px" }}>
      <SectionCaption>{props.title}</SectionCaption>
      <Box sx={{ backgroundColor: "#fff", borderRadius: "16px", overflow: "hidden" }}>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider sx={{ marginX: "16px" }} />}
            {row}
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

export interface SettingsItemProps {
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** Whether the row leads to another screen, shown by a chevron. */
  hasChevron?: boolean;
  /** The row is inert without one. */
  onTap?: () => void;
  dataKey?: string;
}

/** One settings row: picture, title, an optional control and a chevron where it leads on. */
export function SettingsItem(props: SettingsItemProps) {
  const content = (
    <>
      {props.leading !== undefined && (
        <Box sx={{ display: "flex", marginRight: "12px" }}>{props.leading}</Box>
      )}
      <Typography
        sx={{ flex: 1, minWidth: 0, fontSize: 16, textAlign: "start" }}
        noWrap
        component="span"
      >
        {props.title}
      </Typography>
      {props.trailing !== undefined && (
        <Box sx={{ display: "flex", alignItems: "center", marginLeft: "8px" }}>
          {props.trailing}
        </Box>
      )}
      {props.hasChevron === true && <ChevronRight sx={{ color: argb(CHEVRON_COLOR) }} />}
    </>
  );
  const row = {
    width: "100%",
    boxSizing: "border-box",
    height: ROW_HEIGHT,
    paddingX: "16px",
    display: "flex",
    alignItems: "center",
    color: "text.primary",
  } as const;
  if (props.onTap === undefined) {
    return (
      <Box sx={row} data-key={props.dataKey}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase sx={row} onClick={props.onTap} data-key={props.dataKey}>
      {content}
    </ButtonBase>
  );
}
