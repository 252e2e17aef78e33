import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { useId, type KeyboardEvent, type ReactNode, type Ref } from "react";

const HEIGHT = 70;
const FIELD_HEIGHT = 48;
const RADIUS = 13;
const TEXT_INSET = 12;

export interface SignInTextFieldProps {
  /** Element key for tests and automation, set on the input itself. */
  dataKey: string;
  /** Shown inside the empty field, and the field's accessible name. */
  hint: string;
  value: string;
  errorText: string | null;
  /** The icon at the field's end. */
  icon: ReactNode;
  kind: "email" | "password";
  /** What the keyboard's action key says it does. */
  actionKey: "next" | "done";
  disabled: boolean;
  inputRef: Ref<HTMLInputElement>;
  onChange: (value: string) => void;
  /** The keyboard's action key was pressed. */
  onAction: () => void;
  autoComplete: string;
}

/**
 * A field of the email form: white, rounded, without an outline, with one line always kept
 * under it for its error, so that an error appearing does not move the form.
 */
export function SignInTextField(props: SignInTextFieldProps) {
  const errorId = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    props.onAction();
  };
  return (
    <Box sx={{ height: HEIGHT, display: "flex", flexDirection: "column" }}>
      <InputBase
        inputRef={props.inputRef}
        value={props.value}
        placeholder={props.hint}
        type={props.kind}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={onKeyDown}
        endAdornment={
          <InputAdornment position="end" sx={{ color: "primary.main" }}>
            {props.icon}
          </InputAdornment>
        }
        inputProps={{
          "data-key": props.dataKey,
          "aria-label": props.hint,
          "aria-invalid": props.errorText !== null,
          "aria-describedby": props.errorText === null ? undefined : errorId,
          inputMode: props.kind === "email" ? "email" : "text",
          enterKeyHint: props.actionKey,
          autoComplete: props.autoComplete,
          autoCorrect: "off",
          autoCapitalize: "none",
          spellCheck: false,
        }}
        sx={{
          height: FIELD_HEIGHT,
          flexShrink: 0,
          backgroundColor: "#fff",
          borderRadius: `${RADIUS}px`,
          paddingX: `${TEXT_INSET}px`,
          fontSize: 16,
          "& input::placeholder": { fontSize: 16, color: "#757575", opacity: 1 },
        }}
      />
      <Typography
        id={errorId}
        sx={{
          fontSize: 12,
          lineHeight: "16px",
          paddingTop: "4px",
          paddingX: `${TEXT_INSET}px`,
          color: "error.main",
        }}
      >
        {props.errorText}
      </Typography>
    </Box>
  );
}
