/*
 * Lets the user edit the household's monthly budget as text and closes the screen once it has been
 * stored. The text stays in the component, and the controller reads it as an amount when the
 * button is pressed. While the user types, the same text is checked on each render to show what is
 * wrong with it.
 */
import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { AmountProblemMessage } from "../common_widgets/amount_problem_message";
import { DuomintButton } from "../common_widgets/duomint_button";
import { useScreenContext } from "../common_widgets/screen_context";
import { DuomintTheme } from "../duomint_theme";
import { useL10n } from "../l10n/use_l10n";
import { useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { useAppRouter } from "../router/app_router_context";
import { RoutePageFrame } from "../router/route_page_frame";
import { SectionCaption } from "../common_widgets/section_caption";
import { currencyFormatterProvider } from "../top_level_providers";
import { tryWithUIErrorHandling } from "../common_widgets/error_handling";
import { amountProblemOf } from "../util/money";
import { settingsControllerProvider } from "./settings_controller_provider";

/** The budget screen: the household's monthly budget, saved and closed in one press. */
export function SettingsBudgetView() {
  const l10n = useL10n();
  const router = useAppRouter();
  const context = useScreenContext();
  const controller = useWatch(settingsControllerProvider);
  const model = useViewModel(controller);
  const formatter = useWatch(currencyFormatterProvider);
  // Only the first render takes the model's budget. A change that arrives later from the household
  // stream updates the model but does not overwrite what is being typed.
  const [budget, setBudget] = useState(model.budget);
  const save = () =>
    tryWithUIErrorHandling(async () => {
      // Throws a `SnackBarException` when the text is no budget the app takes, so the line below
      // is skipped and the screen stays open with the text kept.
      await controller.setBudget(budget);
      // The user may have left while the budget was being stored; popping then would close
      // whichever screen is on top by that time.
      if (context.mounted) router.pop();
    }, context);
  // The button is enabled even while a problem is shown, because `setBudget` reads the text again
  // and refuses it with a message before anything is stored.
  return (
    <RoutePageFrame
      kind="page"
      title={l10n.monthlyBudget}
      centerTitle
      closeLabel={l10n.back}
      onClose={() => router.pop()}
    >
      <Box sx={{ display: "flex", flexDirection: "column", padding: "24px 16px" }}>
        <SectionCaption>{l10n.budgetCaption}</SectionCaption>
        <TextField
          value={budget}
          onChange={(event) => setBudget(event.target.value)}
          slotProps={{
            htmlInput: {
              inputMode: "decimal",
              "aria-label": l10n.budgetCaption,
              "data-key": "budget",
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">{`${formatter.currencySymbol} `}</InputAdornment>
              ),
            },
          }}
          sx={DuomintTheme.settingsTextFieldDecoration}
        />
        <Box sx={{ paddingY: "8px" }}>
          <AmountProblemMessage
            problem={amountProblemOf(budget, formatter)}
            formatter={formatter}
          />
        </Box>
        <DuomintButton
          isEnabled
          isLoading={model.isSettingBudget}
          dataKey="save-budget"
          onPressed={() => void save()}
        >
          {l10n.saveChanges}
        </DuomintButton>
      </Box>
    </RoutePageFrame>
  );
}
