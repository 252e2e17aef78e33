/*
 * Draws one currency as a button with its symbol and code, and leaves the selection to the parent.
 */
import Typography from "@mui/material/Typography";
import { DuomintCurrencyFormatter } from "../util/duomint_currency_formatter";
import { CurrencyButton } from "./currency_button";

export interface CurrencyRadioListTileProps {
  currencyCode: string;
  selectedCurrencyCode: string;
  /**
   * Receives this tile's own `currencyCode`. The tile keeps no state, so the highlight moves only
   * when the parent passes a new `selectedCurrencyCode`.
   */
  onChanged: (currencyCode: string) => void;
}

/** One quick currency choice, showing the currency's simple symbol. */
export function CurrencyRadioListTile(props: CurrencyRadioListTileProps) {
  const symbol = new DuomintCurrencyFormatter(props.currencyCode).currencySymbol;
  return (
    <CurrencyButton
      selected={props.currencyCode === props.selectedCurrencyCode}
      onPressed={() => props.onChanged(props.currencyCode)}
      label={props.currencyCode}
    >
      <Typography component="span" sx={{ fontSize: 24, fontWeight: 500, color: "text.primary" }}>
        {symbol}
      </Typography>
    </CurrencyButton>
  );
}
