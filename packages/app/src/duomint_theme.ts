/*
 * Builds the MUI theme from a flavour's colour scheme and gathers it with the border, outline and
 * shadow values that screens reuse. Colours stay ARGB numbers until a style is written, where
 * `argb` turns them into CSS. The theme's inputs and the settings decoration share
 * `outlinedInputStyles` and differ only in border colour. `themeData` computes a theme at each
 * call, while the borders, the decoration and the shadow are made once at module load and do not
 * depend on the flavour.
 */
import { createTheme, type CSSObject, type Theme } from "@mui/material/styles";
import type {} from "@mui/x-date-pickers/themeAugmentation";
import { flavorValuesOf, requireFlavor, type Flavor } from "./app_config";
import { argb } from "./common_widgets/argb_color";
import type { BoxShadow } from "./common_widgets/box_shadow";

/** An outline border of a text field. */
export interface TextFieldBorder {
  readonly radius: number;
  readonly width: number;
  /** ARGB */
  readonly color: number;
}

/**
 * The inner quotes belong to the CSS value, since the family name holds a space; the later names
 * apply where that font is not available.
 */
const FONT_FAMILY = '"DM Sans", system-ui, sans-serif';
/**
 * The same in every flavour: radios use it, while the theme's text takes the scheme's
 * `onBackground`, so changing one does not change the other.
 */
const ON_BACKGROUND = 0xff2c2646;
const DIVIDER = 0xffeae9f0;
const TAB_INDICATOR = 0xff6f6df7;
const HINT = 0xff757575;
const DATE_PICKER_BACKGROUND = 0xfffcfcfd;

function textFieldBorderWithColor(color: number): TextFieldBorder {
  return { radius: 12, width: 1, color };
}

const textFieldBorder = textFieldBorderWithColor(0xffafafaf);
/**
 * Shares the dividers' colour, so a new `DIVIDER` also recolours the settings fields.
 */
const settingsTextFieldBorder = textFieldBorderWithColor(DIVIDER);

/**
 * CSS for an outlined input whose default, enabled (hovered) and focused borders are all the
 * given one, so the field does not change its outline when it takes focus.
 */
function outlinedInputStyles(border: TextFieldBorder): CSSObject {
  const outline = { borderWidth: border.width, borderColor: argb(border.color) };
  // The outline is repeated for hover and focus because MUI has its own rules for those states,
  // which would otherwise win and recolour or thicken the border.
  return {
    // In pixels: a bare number would be read as a multiple of the theme's corner radius.
    borderRadius: `${border.radius}px`,
    "& .MuiOutlinedInput-notchedOutline": outline,
    "&:hover .MuiOutlinedInput-notchedOutline": outline,
    "&.Mui-focused .MuiOutlinedInput-notchedOutline": outline,
  };
}

/** Style of a whole `TextField` whose outline is the settings border. */
const settingsTextFieldDecoration: CSSObject = {
  "& .MuiOutlinedInput-root": outlinedInputStyles(settingsTextFieldBorder),
};

/**
 * The leading 0a is the alpha, 10 of 255, so this is black at about 4 %, cast 8 downwards.
 */
const chartBoxShadow: BoxShadow = { color: 0x0a000000, offsetX: 0, offsetY: 8, blurRadius: 16 };

/**
 * The default is evaluated at each call that omits the argument; a caller that passes a flavour
 * never reaches `requireFlavor`.
 */
function themeData(flavor: Flavor = requireFlavor()): Theme {
  const scheme = flavorValuesOf(flavor).colorScheme;
  const onBackground = argb(scheme.onBackground);
  // The placeholder sets `opacity: 1` because MUI dims placeholders by default, which would
  // lighten `HINT`.
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: argb(scheme.primary), contrastText: argb(scheme.onPrimary) },
      secondary: { main: argb(scheme.secondary), contrastText: argb(scheme.onSecondary) },
      error: { main: argb(scheme.error), contrastText: argb(scheme.onError) },
      background: { default: argb(scheme.background), paper: argb(scheme.background) },
      text: { primary: onBackground },
      divider: argb(DIVIDER),
    },
    typography: {
      fontFamily: FONT_FAMILY,
      subtitle1: { fontSize: 16, fontWeight: 400 },
      button: { textTransform: "none" },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: {
          root: {
            backgroundColor: argb(scheme.background),
            color: onBackground,
            "& .MuiToolbar-root .MuiTypography-root": {
              fontSize: 18,
              fontWeight: 700,
              color: onBackground,
            },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: outlinedInputStyles(textFieldBorder),
          input: {
            padding: "12px 16px",
            "&::placeholder": { fontSize: 16, fontWeight: 400, color: argb(HINT), opacity: 1 },
          },
        },
      },
      MuiRadio: {
        styleOverrides: {
          root: { color: argb(ON_BACKGROUND), "&.Mui-checked": { color: argb(ON_BACKGROUND) } },
        },
      },
      MuiButton: {
        styleOverrides: {
          contained: { borderRadius: 12, fontSize: 16, fontWeight: 700, boxShadow: "none" },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: argb(DIVIDER), borderBottomWidth: 1, margin: 0 } },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: `1px solid ${argb(DIVIDER)}` },
          indicator: { height: 2, backgroundColor: argb(TAB_INDICATOR) },
        },
      },
      MuiTab: {
        styleOverrides: { root: { fontSize: 14, fontWeight: 600, textTransform: "none" } },
      },
      MuiPickersLayout: {
        styleOverrides: { root: { backgroundColor: argb(DATE_PICKER_BACKGROUND) } },
      },
    },
  });
}

/** The app's look: the MUI theme of the current flavour and the constants screens share. */
export const DuomintTheme = {
  themeData,
  textFieldBorderWithColor,
  textFieldBorder,
  settingsTextFieldBorder,
  settingsTextFieldDecoration,
  chartBoxShadow,
  outlinedInputStyles,
};
