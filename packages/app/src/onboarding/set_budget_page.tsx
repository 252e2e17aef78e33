/*
 * Lets the user type a monthly budget, pick a currency and save both. The typed text lives in the
 * page's own state, while the currency, its formatter and the busy flag live in the controller, so
 * a currency change reaches the symbol, the problem message and the radio tiles together. Done
 * hands the raw text to the controller, which parses it, saves and leaves the page; whatever it
 * throws goes to tryWithUIErrorHandling.
 */
import MoreHoriz from "@mui/icons-material/MoreHoriz";
import Box from "@mui/material/Box";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { AmountProblemMessage } from "../common_widgets/amount_problem_message";
import { CurrencyButton } from "../common_widgets/currency_button";
import { CurrencyRadioListTile } from "../common_widgets/currency_radio_list_tile";
import { showCurrencySheet } from "../common_widgets/currency_sheet/currency_sheet";
import { DuomintButton } from "../common_widgets/duomint_button";
import { IntroPage } from "../common_widgets/intro_page/intro_page";
import { IntroPageBottomSheet } from "../common_widgets/intro_page/intro_page_bottom_sheet";
import { COMPACT_SCREEN_HEIGHT } from "../common_widgets/intro_page/intro_page_layout";
import { IntroPageTopView } from "../common_widgets/intro_page/intro_page_top_view";
import { useScreenContext } from "../common_widgets/screen_context";
import { MainCurrencies } from "../currency/main_currencies";
import { useL10n } from "../l10n/use_l10n";
import { Provider } from "../providers/provider";
import { useChangeNotifier } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { routerProvider } from "../router/router_provider";
import { databaseProvider } from "../top_level_providers";
import { localizationsProvider } from "../start_providers";
import { tryWithUIErrorHandling } from "../common_widgets/error_handling";
import { amountProblemOf } from "../util/money";
import { SetBudgetController } from "./set_budget_controller";

export const setBudgetControllerProvider = new Provider<SetBudgetController>(
  (ref) => {
    // The controller keeps the three values it is built with, so they are watched and not read
    // once. A newly built controller starts from DEFAULT_CURRENCY again, but the typed budget
    // stays, since the page holds it.
    const controller = new SetBudgetController(
      ref.watch(databaseProvider),
      ref.watch(routerProvider),
      ref.watch(localizationsProvider),
    );
    // The provider made the controller and so ends it; the page must not dispose of it itself.
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "setBudgetControllerProvider", autoDispose: true },
);

/**
 * Text and not a number, because it seeds the input field. Left untouched, it goes through the
 * same parsing on Done as anything typed.
 */
const INITIAL_BUDGET = "1000";
/**
 * In sx a height above 1 counts as pixels, so this gives 42px; a value of 1 or less would be read
 * as a fraction of the parent's height.
 */
const FIELD_HEIGHT = 42;

/** The last onboarding step: the monthly budget and the currency. */
export function SetBudgetPage() {
  const l10n = useL10n();
  const context = useScreenContext();
  const controller = useChangeNotifier(useWatch(setBudgetControllerProvider));
  // Holds exactly what was typed, valid or not, so that half-typed text is not rewritten under the
  // cursor. The controller sees it only when Done is pressed.
  const [budget, setBudget] = useState(INITIAL_BUDGET);
  const pickFromFullList = async () => {
    const code = await showCurrencySheet(context, controller.currency);
    // No code means no choice, and the current currency stays. The setter swaps code and formatter
    // together and then notifies, so the text already typed is checked against the new currency's
    // decimals without another keystroke.
    if (code !== undefined) controller.currency = code;
  };
  // Done stays enabled even while a problem message shows: setBudget reads the text again and
  // answers an unusable one with an alert before anything is saved.
  return (
    <IntroPage
      resizeForKeyboard={window.innerHeight < COMPACT_SCREEN_HEIGHT}
      topView={
        <IntroPageTopView subtitle={l10n.defineBudgetAndCurrency}>
          <Box
            sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: "20px" }}
          >
            <InputBase
              value={budget}
              onChange={(event) => setBudget(event.target.value)}
              startAdornment={
                <Typography component="span" sx={{ fontSize: 18, marginRight: "6px" }}>
                  {controller.currencySymbol}
                </Typography>
              }
              inputProps={{
                inputMode: "decimal",
                autoCorrect: "off",
                autoComplete: "off",
                spellCheck: false,
                "aria-label": l10n.monthlyBudget,
                "data-key": "budget",
              }}
              sx={{
                height: FIELD_HEIGHT,
                paddingX: "16px",
                borderRadius: "12px",
                backgroundColor: "#fff",
                fontSize: 18,
              }}
            />
            <AmountProblemMessage
              problem={amountProblemOf(budget, controller.currencyFormat)}
              formatter={controller.currencyFormat}
            />
            <Box
              role="group"
              aria-label={l10n.currency}
              sx={{
                display: "flex",
                flexWrap: "wrap",
                justifyContent: "space-between",
                rowGap: "8px",
              }}
            >
              {MainCurrencies.values.map((currency) => (
                <CurrencyRadioListTile
                  key={currency.code}
                  currencyCode={currency.code}
                  selectedCurrencyCode={controller.currency}
                  onChanged={(code) => (controller.currency = code)}
                />
              ))}
              <CurrencyButton
                selected={false}
                label={l10n.moreCurrencies}
                onPressed={() => void pickFromFullList()}
              >
                <MoreHoriz sx={{ fontSize: 28, color: "text.primary" }} />
              </CurrencyButton>
            </Box>
            <DuomintButton
              isEnabled
              isLoading={controller.isLoading}
              dataKey="done"
              onPressed={() =>
                void tryWithUIErrorHandling(() => controller.setBudget(budget), context)
              }
            >
              {l10n.done}
            </DuomintButton>
          </Box>
        </IntroPageTopView>
      }
      bottomSheet={<IntroPageBottomSheet text={l10n.changeItLaterInSettings} />}
    />
  );
}
