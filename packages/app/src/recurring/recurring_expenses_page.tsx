/*
 * Draws the recurring expenses and turns taps into calls on their controller. The page watches the
 * controller and passes each row its series, its state and whether it is the busy one. A row can
 * pause, resume or stop its series directly, or open a sheet whose result leads to the same
 * actions. Nothing is updated locally: a row looks different only once the controller publishes a
 * new view model.
 */
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import RepeatRounded from "@mui/icons-material/RepeatRounded";
import StopRounded from "@mui/icons-material/StopRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { CategoryBox } from "../categories/category_box";
import { argb } from "../common_widgets/argb_color";
import { CenteredProgressIndicator } from "../common_widgets/centered_progress_indicator";
import { MUTED_GREY } from "../common_widgets/date_divider";
import { DuomintBox } from "../common_widgets/duomint_box";
import { tryWithUIErrorHandling } from "../common_widgets/error_handling";
import { PlatformAlertDialog } from "../common_widgets/platform_alert_dialog";
import { useScreenContext } from "../common_widgets/screen_context";
import { expenseCategoryDisplayName } from "../currency/expense_category_display_name";
import { recurringTextsEn as texts, repeatLabel } from "../l10n/recurring_texts_en";
import { useL10n } from "../l10n/use_l10n";
import type { RecurringSeries } from "../models/recurring_series";
import { useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { useAppRouter } from "../router/app_router_context";
import { RoutePageFrame } from "../router/route_page_frame";
import { currencyFormatterProvider, householdCalendarProvider } from "../top_level_providers";
import { SnackBarException } from "../util/user_facing_exception";
import { SeriesEditorController } from "./series_editor_controller";
import { SeriesSheet, type SeriesSheetResult } from "./series_sheet";
import {
  recurringExpensesControllerProvider,
  type RecurringExpensesController,
  type SeriesState,
} from "./recurring_expenses_controller";

const ROW_HEIGHT = 64;
const ROW_COLOR = 0xfffcfcfd;

/**
 * Settings → Recurring expenses: every series with its next day, to pause, resume or stop, and
 * to open in a sheet that shows and edits it.
 */
export function RecurringExpensesPage() {
  const l10n = useL10n();
  const router = useAppRouter();
  const controller = useWatch(recurringExpensesControllerProvider);
  // Loading is checked before the empty list, because the first view model has no rows either and
  // would otherwise show the text for having no recurring expenses.
  const model = useViewModel(controller);
  return (
    <RoutePageFrame
      kind="page"
      title={texts.recurringExpenses}
      centerTitle
      closeLabel={l10n.back}
      onClose={() => router.pop()}
    >
      {model.isLoading ? (
        <CenteredProgressIndicator />
      ) : model.rows.length === 0 ? (
        <Box
          sx={{
            padding: "48px 26px",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 2,
          }}
        >
          <RepeatRounded sx={{ fontSize: 48, color: argb(MUTED_GREY) }} />
          <Typography sx={{ fontSize: 16, textAlign: "center" }}>
            {texts.noRecurringExpenses}
          </Typography>
        </Box>
      ) : (
        <Box
          data-key="recurring-list"
          sx={{
            display: "flex",
            flexDirection: "column",
            gap: "10px",
            padding: "16px",
            alignItems: "center",
          }}
        >
          {model.rows.map(({ series, state }) => (
            <SeriesRow
              key={series.id}
              series={series}
              state={state}
              isBusy={model.busySeriesId === series.id}
              controller={controller}
            />
          ))}
        </Box>
      )}
    </RoutePageFrame>
  );
}

/**
 * One series with its status line and buttons. Row buttons and sheet results share `act` and
 * `stop`, so both routes get the same error handling and the same question before stopping.
 */
function SeriesRow(props: {
  series: RecurringSeries;
  state: SeriesState;
  isBusy: boolean;
  controller: RecurringExpensesController;
}) {
  const l10n = useL10n();
  const context = useScreenContext();
  const formatter = useWatch(currencyFormatterProvider);
  const calendar = useWatch(householdCalendarProvider);
  const { series, state, controller } = props;
  // The kind has to be tested first, since `day` exists only on the "next" variant. The other two
  // kinds show a fixed text without a date.
  const status =
    state.kind === "next"
      ? `${texts.nextOn} ${calendar
          .dateFormat({ month: "short", day: "numeric", year: "numeric" })
          .format(calendar.atDay(state.day, series.startDate))}`
      : state.kind === "paused"
        ? texts.paused
        : texts.ended;
  // Starts a change without waiting for it, so click handlers can call it directly. Progress shows
  // through the controller instead: it sets `busySeriesId`, and the page hands that row `isBusy`.
  const act = (action: () => Promise<void>) =>
    void tryWithUIErrorHandling(async () => {
      try {
        await action();
      } catch {
        // Whatever went wrong, the user gets the same general message to try again later; the
        // original error goes no further than this.
        throw new SnackBarException(l10n.anErrorOccurredRetryLater);
      }
    }, context);
  // Asks before stopping. Both the stop button and the sheet's "stop" result come through here, so
  // neither can skip the question.
  const stop = async () => {
    const confirmed = await new PlatformAlertDialog({
      title: texts.stopRepeatingQuestion,
      content: texts.stopRepeatingContent,
      cancelActionText: l10n.cancel,
      defaultActionText: texts.stopRepeating,
    }).show(context);
    // Only an explicit `true` goes ahead; any other answer from the dialog leaves the series as it
    // is.
    if (confirmed === true) act(() => controller.stop(series.id));
  };
  // Opens the sheet with an editor of its own, waits for it to close, then carries out the action
  // it was closed with.
  const open = async () => {
    // The editor is made anew for each opening, so it starts from the series as this row last drew
    // it. It saves through the page's controller, which marks the row as busy during the write.
    const editor = new SeriesEditorController(series, formatter, (id, change) =>
      controller.edit(id, change),
    );
    const save = async () => {
      // Turns true only if `editor.save()` resolves to true. When it throws, the assignment never
      // happens, so the sheet is told `false` while the error handling deals with the message.
      let saved = false;
      await tryWithUIErrorHandling(async () => {
        try {
          saved = await editor.save();
        } catch {
          throw new SnackBarException(l10n.anErrorOccurredRetryLater);
        }
      }, context);
      return saved;
    };
    // The sheet gets the editor for its fields, while `state` is the one at the time of opening.
    // Saving happens through `onSave` while the sheet is open; pausing, resuming and stopping wait
    // until it has closed.
    const result = await context.showDialog<SeriesSheetResult>((slot) => (
      <SeriesSheet slot={slot} series={series} state={state} controller={editor} onSave={save} />
    ));
    // Disposed only after the dialog has ended, because the sheet uses the editor for as long as
    // it is shown.
    editor.dispose();
    // Pausing and resuming start at once, while stopping asks first. Any other result, such as
    // closing the sheet without choosing an action, changes nothing here.
    if (result === "pause") act(() => controller.pause(series.id));
    else if (result === "resume") act(() => controller.resume(series.id));
    else if (result === "stop") await stop();
  };
  // A busy row shows a spinner in place of its buttons, which keeps them from being pressed again
  // during the write. Otherwise a paused series offers resume and stop, one with a next day offers
  // pause and stop, and an ended one offers neither but can still be opened. The category's name
  // stands in only for a null or undefined description; an empty one is shown as it is.
  return (
    <Box sx={{ width: "100%", maxWidth: 354 }} data-key="recurring-row">
      <DuomintBox height={ROW_HEIGHT} radius={10} color={ROW_COLOR}>
        <Box
          sx={{
            height: "100%",
            display: "flex",
            alignItems: "center",
            gap: "8px",
            paddingLeft: "12px",
          }}
        >
          <ButtonBase
            data-key="open-series"
            aria-label={`${series.description ?? expenseCategoryDisplayName(series.category)} ${formatter.format(series.amount)}`}
            onClick={() => void open()}
            sx={{
              minWidth: 0,
              flex: 1,
              height: "100%",
              display: "flex",
              justifyContent: "flex-start",
              gap: "8px",
              textAlign: "left",
            }}
          >
            <CategoryBox category={series.category} />
            <Box sx={{ minWidth: 0, flex: 1, display: "flex", flexDirection: "column" }}>
              <Typography noWrap sx={{ fontSize: 16, lineHeight: "20px", fontWeight: 700 }}>
                {series.description ?? expenseCategoryDisplayName(series.category)}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12, lineHeight: "16px", color: argb(MUTED_GREY) }}>
                {`${formatter.format(series.amount)} · ${repeatLabel(series.rule)}`}
              </Typography>
              <Typography
                noWrap
                data-key="recurring-status"
                sx={{ fontSize: 12, lineHeight: "16px", color: argb(MUTED_GREY) }}
              >
                {status}
              </Typography>
            </Box>
          </ButtonBase>
          {props.isBusy ? (
            <CircularProgress size={20} sx={{ marginRight: "16px" }} />
          ) : (
            state.kind !== "ended" && (
              <Box sx={{ display: "flex", flexShrink: 0 }}>
                {state.kind === "paused" ? (
                  <IconButton
                    aria-label={texts.resume}
                    onClick={() => act(() => controller.resume(series.id))}
                  >
                    <PlayArrowRounded />
                  </IconButton>
                ) : (
                  <IconButton
                    aria-label={texts.pause}
                    onClick={() => act(() => controller.pause(series.id))}
                  >
                    <PauseRounded />
                  </IconButton>
                )}
                <IconButton aria-label={texts.stopRepeating} onClick={() => void stop()}>
                  <StopRounded />
                </IconButton>
              </Box>
            )
          )}
        </Box>
      </DuomintBox>
    </Box>
  );
}
