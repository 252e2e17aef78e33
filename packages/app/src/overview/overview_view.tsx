/*
 * Draws one view model as three stacked parts: a gauge of the month's total, a box with a row per
 * partner, and a sentence suggesting a daily amount. The top component alone watches the overview
 * controller and hands the same view model down, so the three parts show figures from one update.
 * The parts fetch only what is not a figure, such as the texts, the currency formatter and the
 * partners' names. No amounts are worked out here: the code picks wording and colours from the
 * sign of a figure, or from its being null.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { AvatarView } from "../avatar/avatar_view";
import {
  myAvatarViewModelProvider,
  otherAvatarViewModelProvider,
  type AvatarStreamProvider,
} from "../avatar/avatar_view_controller";
import { argb } from "../common_widgets/argb_color";
import { CenteredProgressIndicator } from "../common_widgets/centered_progress_indicator";
import { DuomintBox } from "../common_widgets/duomint_box";
import { ShrinkToFit } from "../common_widgets/shrink_to_fit";
import { useL10n } from "../l10n/use_l10n";
import { ADD_BUTTON_OVERHANG } from "../main_view";
import { useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { currencyFormatterProvider } from "../top_level_providers";
import { userNamesProvider } from "../user_names_provider/user_names_provider";
import { overviewControllerProvider } from "./overview_controller";
import type { OverviewViewModel } from "./overview_view_model";
import { SemicircleProgressBar } from "./semicircle_progress_bar";

/**
 * The height limits the radius: 150 less half the stroke gives 135, against 142.5 from the width.
 * The arc's outer edge then lies 150 from the centre and just touches both sides of the canvas.
 */
const GAUGE_WIDTH = 300;
const GAUGE_HEIGHT = 150;
/**
 * Colours are ARGB numbers with the alpha in the top byte. The gauge's memo compares progress
 * alone, so a gradient, track colour or stroke that varied between renders would not be redrawn by
 * itself; as constants they cannot. The tuple type is needed because a plain array literal would
 * be inferred as number[].
 */
const GAUGE_GRADIENT: [number, number] = [0xffa855f7, 0xff3b82f6];
const GAUGE_TRACK = 0xfff5f5f5;
const GAUGE_STROKE = 30;
/**
 * Shared by the partners' box and the closing sentence so that their edges line up; both also cap
 * it at 100% for narrower screens.
 */
const PARTNERS_BOX_WIDTH = 328;
const PARTNERS_BOX_COLOR = 0xfffcfcfd;
/**
 * Also the colour of a zero balance, since the row tests for >= 0.
 */
const OWED_COLOR = 0xff31b447;
const OWING_COLOR = 0xfff88736;
const PAID_COLOR = 0xff908ba6;

/** The overview tab: the month's spending against the budget, and each partner's part. */
export function OverviewView() {
  const viewModel = useViewModel(useWatch(overviewControllerProvider));
  // Until figures arrive the view model holds zeros and empty percentage texts, which would read
  // as real amounts. The return comes after the hooks, so their order is the same in both cases.
  if (viewModel.isLoading) return <CenteredProgressIndicator />;
  return (
    <Box
      data-key="overview"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        paddingTop: "24px",
        // On a short screen the page scrolls: its end stays clear of the add button.
        paddingBottom: `${24 + ADD_BUTTON_OVERHANG}px`,
        paddingX: "16px",
      }}
    >
      <Gauge viewModel={viewModel} />
      <PartnersBox viewModel={viewModel} />
      <ClosingSentence viewModel={viewModel} />
    </Box>
  );
}

function Gauge(props: { viewModel: OverviewViewModel }) {
  const l10n = useL10n();
  const formatter = useWatch(currencyFormatterProvider);
  // Progress stops at 1 but the amounts do not. With a budget of 1000 and 1200 spent, the arc is
  // full, leftToSpend is -200 and the line below the total says over budget by 200, without a
  // minus sign because the wording already carries it.
  const { leftToSpend, totalSpent, progress } = props.viewModel;
  return (
    <Box sx={{ position: "relative", width: GAUGE_WIDTH, height: GAUGE_HEIGHT, flexShrink: 0 }}>
      <SemicircleProgressBar
        progress={progress}
        gradient={GAUGE_GRADIENT}
        trackColor={GAUGE_TRACK}
        strokeWidth={GAUGE_STROKE}
      />
      <Box sx={{ position: "absolute", top: 80, left: 0, right: 0 }} data-key="gauge-figures">
        {/* Within the arc: narrower at the total's height than at the line's below it. */}
        <Box sx={{ paddingX: `${GAUGE_STROKE + 24}px` }}>
          <ShrinkToFit textStyle={{ fontSize: 23, fontWeight: 700, lineHeight: "30px" }}>
            {formatter.format(totalSpent)}
          </ShrinkToFit>
        </Box>
        <Box sx={{ paddingX: `${GAUGE_STROKE + 8}px` }}>
          <ShrinkToFit textStyle={{ fontSize: 12, lineHeight: "16px" }}>
            {leftToSpend >= 0
              ? l10n.leftToSpend(formatter.format(leftToSpend))
              : l10n.overBudgetBy(formatter.format(Math.abs(leftToSpend)))}
          </ShrinkToFit>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The two rows mirror each other: with 60 paid by the user and 40 by the partner, the balances are
 * 10 and -10, so the first row takes the owed colour and the second the owing one.
 */
function PartnersBox(props: { viewModel: OverviewViewModel }) {
  const names = useViewModel(useWatch(userNamesProvider));
  const { viewModel } = props;
  return (
    <Box sx={{ marginTop: "32px", width: PARTNERS_BOX_WIDTH, maxWidth: "100%" }}>
      <DuomintBox radius={18} color={PARTNERS_BOX_COLOR}>
        <Box sx={{ padding: "16px" }}>
          <UserOverviewRow
            avatar={myAvatarViewModelProvider}
            firstName={names.myFirstName}
            amountPaid={viewModel.myExpenses}
            balance={viewModel.myBalance}
            percentage={viewModel.myPercentage}
          />
          <Divider sx={{ marginY: "16px" }} />
          <UserOverviewRow
            avatar={otherAvatarViewModelProvider}
            firstName={names.partnerFirstName}
            amountPaid={viewModel.partnerExpenses}
            balance={viewModel.partnerBalance}
            percentage={viewModel.partnerPercentage}
          />
        </Box>
      </DuomintBox>
    </Box>
  );
}

interface UserOverviewRowProps {
  /**
   * The provider itself, not its value, so that one row component serves both partners.
   */
  avatar: AvatarStreamProvider;
  firstName: string;
  amountPaid: number;
  /**
   * Signed from this row's partner's side: negative when this partner owes the other.
   */
  balance: number;
  percentage: string;
}

/** One partner: avatar, first name and share on top, balance and amount paid below. */
function UserOverviewRow(props: UserOverviewRowProps) {
  const formatter = useWatch(currencyFormatterProvider);
  // Used by both lines of the row. On the lower one the two amounts also get equal halves with a
  // minimum width of 0, so a long amount is held to its half instead of pushing the other aside.
  const line = { display: "flex", justifyContent: "space-between", gap: "8px" };
  return (
    <Box data-key="partner-row" sx={{ display: "flex", alignItems: "center", height: 52 }}>
      <AvatarView radius={22} avatar={props.avatar} />
      <Box
        sx={{
          marginLeft: "16px",
          flex: 1,
          minWidth: 0,
          height: "100%",
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
        }}
      >
        <Box sx={line}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, lineHeight: "22px" }}>
            {props.firstName}
          </Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 700, lineHeight: "22px" }}>
            {props.percentage}
          </Typography>
        </Box>
        <Box sx={line}>
          <Box sx={{ flex: "1 1 0", minWidth: 0 }}>
            <ShrinkToFit
              align="left"
              dataKey="balance"
              textStyle={{
                fontSize: 14,
                lineHeight: "20px",
                color: argb(props.balance >= 0 ? OWED_COLOR : OWING_COLOR),
              }}
            >
              {formatter.format(props.balance)}
            </ShrinkToFit>
          </Box>
          <Box sx={{ flex: "1 1 0", minWidth: 0 }}>
            <ShrinkToFit
              align="right"
              textStyle={{ fontSize: 14, lineHeight: "20px", color: argb(PAID_COLOR) }}
            >
              {formatter.format(props.amountPaid)}
            </ShrinkToFit>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

function ClosingSentence(props: { viewModel: OverviewViewModel }) {
  const l10n = useL10n();
  const formatter = useWatch(currencyFormatterProvider);
  // Null, not 0, selects the warning; a suggestion of 0 still gives the sentence. The JSX adds no
  // spaces between the pieces, so the localized texts must bring their own.
  const { suggestedAmountPerDay, budget } = props.viewModel;
  return (
    <Typography
      data-key="closing-sentence"
      sx={{
        marginTop: "24px",
        width: PARTNERS_BOX_WIDTH,
        maxWidth: "100%",
        fontSize: 14,
        lineHeight: "20px",
        textAlign: "center",
      }}
    >
      {suggestedAmountPerDay === null ? (
        l10n.budgetBlownWarning
      ) : (
        <>
          {l10n.tryToSpendLessThan}
          <b>{l10n.suggestionAmountDay(formatter.format(suggestedAmountPerDay))}</b>
          {l10n.inOrderToStayWithinYour}
          <b>{formatter.format(budget)}</b>
          {l10n.monthlyBudgetSentenceEnd}
        </>
      )}
    </Typography>
  );
}
