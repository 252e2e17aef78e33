/*
 * Draws a square toggle whose state belongs to the caller: a press only calls onPressed, and the
 * ring and aria-pressed follow the selected prop.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { AppConfig } from "../app_config";
import { argb } from "./argb_color";
import { GreyContainer } from "./grey_container";

const SIZE = 62;
/**
 * The box is sized by its border, so the ring grows inwards: a selected button still measures 62
 * and its neighbours stay put, while its content area shrinks to 62 - 2 * 8 = 46.
 */
const RING_WIDTH = 8;
/**
 * Black at 10 / 255, about 4 %, shown while the button is held down; it stands in for the ripple,
 * which is turned off.
 */
const PRESS_HIGHLIGHT = argb(0x0a000000);

export interface CurrencyButtonProps {
  children: ReactNode;
  onPressed: () => void;
  selected: boolean;
  /** Accessible name, since the content is usually a lone symbol. */
  label?: string;
}

/** A square choice button; the chosen one wears a ring in the product's selection colour. */
export function CurrencyButton(props: CurrencyButtonProps) {
  return (
    <Box
      sx={{
        boxSizing: "border-box",
        width: SIZE,
        height: SIZE,
        flexShrink: 0,
        borderRadius: "20px",
        border: props.selected
          ? `${RING_WIDTH}px solid ${argb(AppConfig.values.currencyButtonSelectionColor)}`
          : "none",
      }}
    >
      <GreyContainer>
        <ButtonBase
          onClick={props.onPressed}
          aria-pressed={props.selected}
          aria-label={props.label}
          disableRipple
          sx={{
            width: "100%",
            height: "100%",
            "&:active": { backgroundColor: PRESS_HIGHLIGHT },
          }}
        >
          {props.children}
        </ButtonBase>
      </GreyContainer>
    </Box>
  );
}
