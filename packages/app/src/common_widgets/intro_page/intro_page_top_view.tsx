/*
 * Stacks the intro screens' upper content in one column: an image, an optional title, the
 * subtitle, then the caller's children. Whether a picture is given decides the image: without one
 * the app's logo is drawn at a fixed height with a gap below it, otherwise the picture takes its
 * place and brings no gap.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AppConfig } from "../../app_config";
import { assetUrl } from "../../assets/asset_url";
import { argb } from "../argb_color";

const TITLE_COLOR = 0xff2c2646;
/**
 * Applies to the logo only; a picture keeps its own size up to the full column width.
 */
const LOGO_HEIGHT = 64;

export interface IntroPageTopViewProps {
  /** Address of a picture shown instead of the logo. */
  picture?: string;
  /**
   * Left out, no heading is rendered and the subtitle follows the image directly.
   */
  title?: string;
  /**
   * Line breaks in it are kept.
   */
  subtitle: string;
  children: ReactNode;
}

/** The upper area of the sign-in and onboarding screens: logo or picture, title, form. */
export function IntroPageTopView(props: IntroPageTopViewProps) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}>
      {props.picture === undefined ? (
        <>
          <Box
            component="img"
            src={assetUrl(AppConfig.logoAssetName)}
            alt={AppConfig.title}
            sx={{ height: LOGO_HEIGHT, alignSelf: "center" }}
          />
          <Box sx={{ height: 20 }} />
        </>
      ) : (
        <Box
          component="img"
          src={props.picture}
          alt=""
          sx={{ alignSelf: "center", maxWidth: "100%" }}
        />
      )}
      {props.title !== undefined && (
        <Typography
          component="h1"
          sx={{ fontSize: 32, fontWeight: 300, color: argb(TITLE_COLOR), textAlign: "center" }}
        >
          {props.title}
        </Typography>
      )}
      <Typography
        sx={{ fontSize: 16, color: "text.primary", textAlign: "center", whiteSpace: "pre-line" }}
      >
        {props.subtitle}
      </Typography>
      <Box sx={{ height: 30 }} />
      {props.children}
    </Box>
  );
}
