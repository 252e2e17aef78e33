/*
 * Lets the user search the currencies and pick one in a sheet that the screen's dialog host shows.
 * `showCurrencySheet` hands the host a builder, and the slot passed to that builder carries the
 * `close` function that settles the promise. Typing changes the search text, which filters the
 * list again, and pressing a row closes the sheet with that row's code. The sheet only reports the
 * pick; applying it is up to the caller.
 */
import Search from "@mui/icons-material/Search";
import Star from "@mui/icons-material/Star";
import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import { useL10n } from "../../l10n/use_l10n";
import type { DialogSlotProps } from "../dialog_slot";
import { BottomSheet } from "../bottom_sheet";
import type { ScreenContext } from "../screen_context";
import { currencyListFor, type CurrencyListEntry } from "./currency_list";

const FAVOURITE_COLOR = "#FCE40F";

/**
 * The full list of world currencies as a bottom sheet, the current one on top. Settles with the
 * ISO 4217 code picked, or undefined when the sheet was closed without a pick.
 */
export function showCurrencySheet(
  context: ScreenContext,
  currentCode: string,
): Promise<string | undefined> {
  // A screen that is gone gets the same answer as a sheet closed without a pick, so callers have a
  // single undefined case to handle.
  if (!context.mounted) return Promise.resolve(undefined);
  return context.showDialog<string>((slot) => (
    <CurrencySheet currentCode={currentCode} slot={slot} />
  ));
}

function CurrencySheet(props: { currentCode: string; slot: DialogSlotProps<string> }) {
  const l10n = useL10n();
  const { slot } = props;
  // Held by the sheet and not by the caller, so each opening starts with a new search.
  const [search, setSearch] = useState("");
  // The filter runs over the full list, so it is repeated only when the search or the current code
  // changes, not when the slot rerenders the sheet to close it.
  const currencies = useMemo(
    () => currencyListFor(search, props.currentCode),
    [search, props.currentCode],
  );
  return (
    <BottomSheet slot={slot} label={l10n.currency} tall>
      <Box sx={{ padding: "8px 16px 8px", flexShrink: 0 }}>
        <TextField
          fullWidth
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder={l10n.searchCurrency}
          slotProps={{
            htmlInput: { "aria-label": l10n.searchCurrency, autoCorrect: "off" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <List sx={{ flex: 1, overflowY: "auto", paddingTop: 0 }}>
        {currencies.map((currency) => (
          <CurrencyRow
            key={currency.code}
            currency={currency}
            isCurrent={currency.code === props.currentCode}
            currentLabel={l10n.currentCurrency}
            onPicked={() => slot.close(currency.code)}
          />
        ))}
      </List>
    </BottomSheet>
  );
}

/**
 * Stateless: the parent says which row is current and what a press does. The current row can be
 * pressed too, so the promise may settle with the very code the sheet was opened with. A
 * one-character symbol such as "€" is drawn at 20px, a three-letter one at 14px.
 */
function CurrencyRow(props: {
  currency: CurrencyListEntry;
  isCurrent: boolean;
  currentLabel: string;
  onPicked: () => void;
}) {
  const { currency } = props;
  return (
    <ListItemButton onClick={props.onPicked} selected={props.isCurrent} data-key={currency.code}>
      <Typography
        component="span"
        sx={{
          width: 56,
          flexShrink: 0,
          // Symbols that are the code itself ("CHF") are set smaller to fit the column.
          fontSize: currency.symbol.length > 2 ? 14 : 20,
          fontWeight: 500,
          textAlign: "center",
        }}
      >
        {currency.symbol}
      </Typography>
      <ListItemText primary={currency.name} secondary={currency.code} sx={{ marginLeft: "8px" }} />
      {props.isCurrent && <Star aria-label={props.currentLabel} sx={{ color: FAVOURITE_COLOR }} />}
    </ListItemButton>
  );
}
