import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { IconAlignment, type SignInButton } from "../auth_provider_interface";

const LOGO_GAP = 20;
const MAX_WIDTH = 354;

/**
 * Draws a `SignInButton`: a raised button in the button's colours. A left-aligned logo sits
 * with the label as one centred group; otherwise the logo keeps to the left edge and an
 * invisible copy at the right edge keeps the label centred on the button.
 */
export function SignInButtonView(props: { button: SignInButton }) {
  const { button } = props;
  const logo = (hidden: boolean) => (
    <Box
      component="img"
      src={button.logo.src}
      alt=""
      sx={{
        width: button.logo.width,
        height: button.logo.height,
        flexShrink: 0,
        visibility: hidden ? "hidden" : "visible",
      }}
    />
  );
  return (
    <Button
      variant="contained"
      data-key={button.key}
      disabled={button.onPressed === undefined}
      onClick={button.onPressed}
      sx={(theme) => ({
        width: "100%",
        maxWidth: MAX_WIDTH,
        height: button.height,
        borderRadius: `${button.cornerRadius}px`,
        backgroundColor: button.backgroundColor,
        color: button.textColor,
        fontSize: button.textStyle.fontSize,
        fontWeight: 400,
        textAlign: button.textStyle.textAlign,
        boxShadow: theme.shadows[2],
        "&:hover": { backgroundColor: button.backgroundColor, boxShadow: theme.shadows[4] },
      })}
    >
      {button.iconAlignment === IconAlignment.left ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: `${LOGO_GAP}px` }}>
          {logo(false)}
          <span>{button.label}</span>
        </Box>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", width: "100%" }}>
          {logo(false)}
          <Box component="span" sx={{ flex: 1 }}>
            {button.label}
          </Box>
          {logo(true)}
        </Box>
      )}
    </Button>
  );
}
