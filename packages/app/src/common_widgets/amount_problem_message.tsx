import Typography from "@mui/material/Typography";
import { amountProblemText } from "../l10n/amount_problem_text";
import { useL10n } from "../l10n/use_l10n";
import type { DuomintCurrencyFormatter } from "../util/duomint_currency_formatter";
import type { AmountProblem } from "../util/money";

/** Why an amount field's text was not taken, under the field; nothing while it was. */
export function AmountProblemMessage(props: {
  problem: AmountProblem | null;
  formatter: DuomintCurrencyFormatter;
}) {
  const l10n = useL10n();
  if (props.problem === null) return null;
  return (
    <Typography
      role="status"
      data-key="amount-problem"
      sx={{ fontSize: 14, lineHeight: "20px", color: "error.main" }}
    >
      {amountProblemText(props.problem, l10n, props.formatter)}
    </Typography>
  );
}
