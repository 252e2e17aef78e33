/*
 * Lays out the shared widgets with sample values and prints what their callbacks received as
 * readouts. The radios and currency tiles keep no selection themselves, so the state here drives
 * them: a press calls back, the state changes, and the new value comes down as the highlight. The
 * loading and disabled buttons get working handlers as well, so that a press getting through to
 * them would show in the counts.
 */
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useL10n } from "../../l10n/use_l10n";
import { CurrencyRadioListTile } from "../currency_radio_list_tile";
import { DuomintBox } from "../duomint_box";
import { DuomintButton } from "../duomint_button";
import { DuomintIcon } from "../duomint_icon";
import { DuomintRadio } from "../duomint_radio";
import { GreyContainer } from "../grey_container";
import { MaxWidthConstrainedBox } from "../max_width_constrained_box";
import { NoDataView } from "../no_data_view";
import { GalleryReadout, GallerySection } from "./gallery_frame";

/**
 * The codes double as React keys, so they must be unique. The initial "EUR" is among them, which
 * means one tile starts out selected.
 */
const quickCurrencies = ["USD", "EUR", "GBP", "JPY"];

/** Every shared element in its states, with counters of what their actions received. */
export function ElementsGallery() {
  const l10n = useL10n();
  // The readout prints the counts as save/loading/disabled: two presses on the save button give
  // "2/0/0". The other two stay at 0 because `DuomintButton` disables itself while loading or not
  // enabled.
  const [presses, setPresses] = useState({ save: 0, loading: 0, disabled: 0 });
  // Matches the `value` of the first radio. The third radio's "nobody" is never chosen here and it
  // has no `onChanged`, so it shows the disabled, unselected state.
  const [payer, setPayer] = useState("me");
  // A log of values instead of a count, so order and repeats can be seen: choosing the partner and
  // then "me" gives "partner,me". Pressing the choice already taken adds nothing, since
  // `DuomintRadio` reports changes only.
  const [radioCalls, setRadioCalls] = useState<string[]>([]);
  const [currency, setCurrency] = useState("EUR");
  // Makes the handler for one counter. The new count is worked out from the updater's `counts`,
  // not from the rendered `presses`, so quick presses before the next render are not lost.
  const press = (key: keyof typeof presses) => () =>
    setPresses((counts) => ({ ...counts, [key]: counts[key] + 1 }));
  // Both updates are rendered together, so the log and the selected radio do not disagree on
  // screen.
  const choosePayer = (value: string) => {
    setRadioCalls((calls) => [...calls, value]);
    setPayer(value);
  };

  // Colours are ARGB numbers, with the leading `ff` meaning opaque. The sign-out button has an
  // action that does nothing, because without any `onPressed` it would be disabled and its own
  // colour could not be seen in the enabled state.
  return (
    <Box sx={{ paddingY: 1 }}>
      <GallerySection title="DuomintBox">
        <DuomintBox width={150} height={54} radius={10} color={0xfffcfcfd}>
          <Typography sx={{ padding: 1.5, fontSize: 14 }}>{l10n.totalSpent}</Typography>
        </DuomintBox>
        <DuomintBox width={54} height={54} radius={18} color={0xfff46040} />
      </GallerySection>

      <GallerySection title="DuomintButton">
        <DuomintButton isEnabled isLoading={false} onPressed={press("save")} dataKey="button-save">
          {l10n.save}
        </DuomintButton>
        <DuomintButton isEnabled isLoading onPressed={press("loading")} dataKey="button-loading">
          {l10n.add}
        </DuomintButton>
        <DuomintButton
          isEnabled={false}
          isLoading={false}
          color={0xfff4603f}
          onPressed={press("disabled")}
          dataKey="button-disabled"
        >
          {l10n.delete}
        </DuomintButton>
        <DuomintButton isEnabled isLoading={false} color={0xff55bada} onPressed={() => undefined}>
          {l10n.signOut}
        </DuomintButton>
        <GalleryReadout
          name="presses"
          value={`${presses.save}/${presses.loading}/${presses.disabled}`}
        />
      </GallerySection>

      <GallerySection title="DuomintIcon">
        <DuomintIcon icon={Home} outlinedIcon={HomeOutlined} />
        <DuomintIcon icon={Home} outlinedIcon={HomeOutlined} size={30} color={0xfff46040} />
        <DuomintIcon icon={Star} outlinedIcon={StarBorder} size={32} color={0xfffce40f} />
      </GallerySection>

      <GallerySection title="DuomintRadio">
        <Box sx={{ display: "flex", justifyContent: "space-between", width: "100%" }}>
          <DuomintRadio label={l10n.you} value="me" groupValue={payer} onChanged={choosePayer} />
          <DuomintRadio
            label={l10n.yourPartner}
            value="partner"
            groupValue={payer}
            onChanged={choosePayer}
          />
        </Box>
        <DuomintRadio label={l10n.other} value="nobody" groupValue={payer} />
        <GalleryReadout name="radio-calls" value={radioCalls.join(",")} />
      </GallerySection>

      <GallerySection title="GreyContainer">
        <Box sx={{ width: 120, height: 44 }}>
          <GreyContainer>
            <Button fullWidth sx={{ height: "100%" }}>
              {l10n.next}
            </Button>
          </GreyContainer>
        </Box>
      </GallerySection>

      <GallerySection title="CurrencyRadioListTile">
        {quickCurrencies.map((code) => (
          <CurrencyRadioListTile
            key={code}
            currencyCode={code}
            selectedCurrencyCode={currency}
            onChanged={setCurrency}
          />
        ))}
        <GalleryReadout name="currency" value={currency} />
      </GallerySection>

      <GallerySection title="MaxWidthConstrainedBox">
        <MaxWidthConstrainedBox height={54}>
          <DuomintBox height={54} radius={10} color={0xffffffff}>
            <Typography sx={{ padding: 2, fontSize: 16, fontWeight: 700 }}>
              {l10n.category}
            </Typography>
          </DuomintBox>
        </MaxWidthConstrainedBox>
      </GallerySection>

      <GallerySection title="NoDataView">
        <Box sx={{ width: "100%", height: 300, display: "flex" }}>
          <NoDataView text={l10n.noExpensesInPeriod} />
        </Box>
      </GallerySection>
    </Box>
  );
}
