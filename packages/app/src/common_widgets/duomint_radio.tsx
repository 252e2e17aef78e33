import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";

export interface DuomintRadioProps<T> {
  label: string;
  value: T;
  groupValue: T;
  /** Called with `value` when this choice is taken; absent disables the choice. */
  onChanged?: (value: T) => void;
}

/**
 * A compact radio with a tappable label. Like the radio itself, the label reacts only when the
 * choice is not already taken.
 */
export function DuomintRadio<T>(props: DuomintRadioProps<T>) {
  const selected = Object.is(props.value, props.groupValue);
  const onChanged = props.onChanged;
  return (
    <FormControlLabel
      label={props.label}
      disabled={onChanged === undefined}
      checked={selected}
      onChange={() => {
        if (!selected) onChanged?.(props.value);
      }}
      control={<Radio size="small" sx={{ padding: "4px" }} />}
      sx={{
        marginLeft: "-4px",
        marginRight: 0,
        "& .MuiFormControlLabel-label": { fontSize: 16, fontWeight: selected ? 700 : 400 },
      }}
    />
  );
}
