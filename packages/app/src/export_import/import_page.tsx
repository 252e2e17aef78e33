/*
 * Draws the import screen from the controller's current step: picking, reading, refusal, column
 * mapping, preview, progress and result each have a branch on `model.step`. No import state is
 * held here; presses and field changes call controller methods, and the model that useViewModel
 * then delivers redraws the page. A picked file goes to `pickFile`, a confirmed mapping to
 * `useMapping`, and `startImport` leaves the preview for the writing. Refusals arrive as kinds
 * with data, and the two functions at the end put them into words.
 */
import FileUploadOutlined from "@mui/icons-material/FileUploadOutlined";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useRef, type ReactNode } from "react";
import { argb } from "../common_widgets/argb_color";
import { StepProgress } from "../common_widgets/step_progress";
import { MUTED_GREY } from "../common_widgets/date_divider";
import { DuomintButton } from "../common_widgets/duomint_button";
import { SectionCaption } from "../common_widgets/section_caption";
import { expenseCategoryDisplayName } from "../currency/expense_category_display_name";
import type { AppLocalizations } from "../l10n/app_localizations";
import { useL10n } from "../l10n/use_l10n";
import { allExpenseCategories, type ExpenseCategory } from "../models/expense_category";
import { useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { useAppRouter } from "../router/app_router_context";
import { RoutePageFrame } from "../router/route_page_frame";
import type { FileRefusal } from "./csv_reading";
import { DEFAULT_CATEGORY, type ImportController, type ImportPreview } from "./import_controller";
import { importControllerProvider } from "./import_controller_provider";
import { importFields, type ImportField, type RowRefusal } from "./import_plan";

/** Importing expenses from a CSV file: pick, map the columns, check the preview, import. */
export function ImportPage() {
  const l10n = useL10n();
  const router = useAppRouter();
  const controller = useWatch(importControllerProvider);
  // The model is a union told apart by `step`, so a branch below can read only the fields that its
  // own step carries.
  const model = useViewModel(controller);
  // The native file input is hidden, so the visible button opens it through this ref. The input is
  // rendered outside the step branches, which keeps the ref set at both steps that offer the
  // button.
  const picker = useRef<HTMLInputElement>(null);
  // Shared by the pick and refused steps with different labels, so a refused file can be replaced
  // without leaving the page.
  const pickButton = (label: string) => (
    <DuomintButton isEnabled isLoading={false} onPressed={() => picker.current?.click()}>
      {label}
    </DuomintButton>
  );
  return (
    <RoutePageFrame
      kind="page"
      title={l10n.importExpenses}
      centerTitle
      closeLabel={l10n.back}
      onClose={() => router.pop()}
    >
      <input
        ref={picker}
        type="file"
        accept=".csv,text/csv,text/plain"
        hidden
        data-key="import-file"
        onChange={(event) => {
          // Take the file before the next line runs, since clearing the input also empties its
          // file list. The list may hold nothing, hence the optional access and the check before
          // `pickFile`.
          const file = event.target.files?.[0];
          // Browsers fire no change event when the same file is picked again, so without this
          // reset a user who corrected a refused file and chose it once more would see nothing
          // happen.
          event.target.value = "";
          if (file) void controller.pickFile(file);
        }}
      />
      <Box
        sx={{ padding: "24px 18px 38px", display: "flex", flexDirection: "column", gap: "16px" }}
      >
        {model.step === "pick" && (
          <>
            <FileUploadOutlined
              aria-hidden
              sx={{ fontSize: 56, alignSelf: "center", color: "primary.main" }}
            />
            <Typography sx={{ fontSize: 16, textAlign: "center" }}>
              {l10n.importExplanation}
            </Typography>
            {pickButton(l10n.importChooseFile)}
          </>
        )}
        {model.step === "reading" && (
          <Box
            role="status"
            sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "12px" }}
          >
            <CircularProgress />
            <Typography>{l10n.importReading}</Typography>
          </Box>
        )}
        {model.step === "refused" && (
          <>
            <Typography
              role="alert"
              data-key="import-refused"
              sx={{ fontSize: 16, textAlign: "center" }}
            >
              {fileRefusalText(model.refusal, l10n)}
            </Typography>
            {pickButton(l10n.importChooseAnother)}
          </>
        )}
        {model.step === "mapping" && <Mapping controller={controller} model={model} />}
        {model.step === "preview" && <Preview controller={controller} model={model} />}
        {model.step === "importing" && (
          <Box role="status" data-key="import-progress">
            <LinearProgress
              variant="determinate"
              value={(100 * model.imported) / Math.max(1, model.total)}
              sx={{ borderRadius: 2 }}
            />
            <Typography sx={{ textAlign: "center", marginY: "12px" }}>
              {l10n.importProgress(model.imported, model.total)}
            </Typography>
            {model.waiting && (
              <Typography
                data-key="import-waiting"
                sx={{ textAlign: "center", marginBottom: "12px", color: argb(MUTED_GREY) }}
              >
                {l10n.importWaiting}
              </Typography>
            )}
            <DuomintButton
              isEnabled={!model.cancelling}
              isLoading={model.cancelling}
              color={0xfff4603f}
              onPressed={() => controller.cancel()}
            >
              {l10n.importCancel}
            </DuomintButton>
          </Box>
        )}
        {model.step === "finished" && (
          <>
            <Typography
              role={model.outcome === "done" ? "status" : "alert"}
              data-key="import-result"
              sx={{ fontSize: 18, fontWeight: 700, textAlign: "center" }}
            >
              {model.outcome === "done"
                ? l10n.importDone(model.imported)
                : model.outcome === "cancelled"
                  ? l10n.importCancelled(model.imported, model.total)
                  : l10n.importFailed(model.imported, model.total)}
            </Typography>
            <Typography
              data-key="import-summary"
              sx={{ textAlign: "center", color: argb(MUTED_GREY) }}
            >
              {l10n.importSummary(model.alreadyPresent, model.refused)}
            </Typography>
            <DuomintButton isEnabled isLoading={false} onPressed={() => router.pop()}>
              {l10n.done}
            </DuomintButton>
          </>
        )}
      </Box>
    </RoutePageFrame>
  );
}

/**
 * Offers one select for each import field, with the file's columns as options. The chosen indexes
 * live in the controller's model: a change goes out through `mapColumn` and is shown from
 * `model.mapping`. Select values are strings, so column 2 travels as "2" and Number turns it back,
 * while the empty string stands for null, a field without a column. That test has to precede the
 * conversion, because Number("") is 0 and would name the first column. A column with an empty
 * header is shown by its position, so index 2 reads "#3".
 */
function Mapping(props: {
  controller: ImportController;
  model: Extract<ImportController["value"], { step: "mapping" }>;
}) {
  const l10n = useL10n();
  const { controller, model } = props;
  // Typed as a full Record, so a field added to `importFields` fails to compile until it has a
  // label here.
  const names: Record<ImportField, string> = {
    date: l10n.importFieldDate,
    amount: l10n.importFieldAmount,
    note: l10n.importFieldNote,
    category: l10n.importFieldCategory,
    paidBy: l10n.importFieldPaidBy,
  };
  // An unmapped column reads as empty text, which readRow refuses as a date and as an amount, so
  // every row would fail without these two. The other fields have fallbacks in the plan: no note,
  // the default category, and the current user as payer. The comparison is with null because
  // column 0 is a valid choice that a truthiness test would reject.
  const ready = model.mapping.date !== null && model.mapping.amount !== null;
  return (
    <>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{l10n.importMapColumns}</Typography>
      {importFields.map((field) => {
        const column = model.mapping[field];
        // Undefined for an unmapped field and also where the sample has no value at this index.
        // The helper text is then a single space, which keeps its line reserved so that the fields
        // below do not jump when a column is chosen.
        const sample = column === null ? undefined : model.sample[column];
        return (
          <TextField
            key={field}
            select
            label={names[field]}
            value={column === null ? "" : String(column)}
            helperText={sample === undefined ? " " : l10n.importExample(sample)}
            onChange={(event) =>
              controller.mapColumn(
                field,
                event.target.value === "" ? null : Number(event.target.value),
              )
            }
            slotProps={{ htmlInput: { "data-key": `map-${field}` } }}
          >
            <MenuItem value="">{l10n.importNoColumn}</MenuItem>
            {model.header.map((name, index) => (
              <MenuItem key={index} value={String(index)}>
                {name === "" ? `#${index + 1}` : name}
              </MenuItem>
            ))}
          </TextField>
        );
      })}
      <DuomintButton
        isEnabled={ready}
        isLoading={false}
        onPressed={() => controller.useMapping(model.mapping)}
      >
        {l10n.importContinue}
      </DuomintButton>
    </>
  );
}

/**
 * Shows what an import would do and collects the remaining choices before it starts. The counts
 * come from the model and are not worked out here. In planImport, with present rows skipped, two
 * equal rows against one such expense in the household give one to import and one already present.
 * In both choice lists the file's text serves as the React key and as the argument that tells the
 * controller which choice changed, so a text must occur once in its list.
 */
function Preview(props: { controller: ImportController; model: ImportPreview }) {
  const l10n = useL10n();
  const { controller, model } = props;
  // The payer select uses partner ids as its values, so `choosePayer` receives an id and the name
  // is for display alone.
  const partners = controller.partnerChoices();
  // Null means not counted yet, which is different from zero. Null shows the month-by-month
  // progress, while zero shows the finished count; both keep the start button disabled. Its label
  // falls back to 0 while checking.
  const checking = model.toImport === null;
  return (
    <>
      {checking ? (
        <StepProgress
          done={model.loadedMonths}
          total={model.totalMonths}
          text={l10n.importCheckingPresent(model.loadedMonths, model.totalMonths)}
        />
      ) : (
        <Box data-key="import-preview" sx={{ textAlign: "center" }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>
            {l10n.importWillImport(model.toImport ?? 0)}
          </Typography>
          {model.skipPresent && (model.alreadyPresent ?? 0) > 0 && (
            <Typography sx={{ color: argb(MUTED_GREY) }}>
              {l10n.importAlreadyPresent(model.alreadyPresent ?? 0)}
            </Typography>
          )}
        </Box>
      )}
      <FormControlLabel
        control={
          <Checkbox
            checked={model.skipPresent}
            onChange={(event) => controller.setSkipPresent(event.target.checked)}
          />
        }
        label={l10n.importSkipPresent}
      />
      {model.categoryChoices.length > 0 && (
        <Choices title={l10n.importUnknownCategories}>
          <Typography sx={{ fontSize: 14, color: argb(MUTED_GREY) }}>
            {l10n.importUnknownCategoriesHint(expenseCategoryDisplayName(DEFAULT_CATEGORY))}
          </Typography>
          {model.categoryChoices.map(([text, chosen]) => (
            <TextField
              key={text}
              select
              label={text === "" ? "—" : text}
              value={chosen}
              onChange={(event) =>
                controller.chooseCategory(text, event.target.value as ExpenseCategory)
              }
            >
              {allExpenseCategories.map((category) => (
                <MenuItem key={category} value={category}>
                  {expenseCategoryDisplayName(category)}
                </MenuItem>
              ))}
            </TextField>
          ))}
        </Choices>
      )}
      {model.payerChoices.length > 0 && (
        <Choices title={l10n.importUnknownPayers}>
          {model.payerChoices.map(([text, chosen]) => (
            <TextField
              key={text}
              select
              label={text}
              value={chosen}
              onChange={(event) => controller.choosePayer(text, event.target.value)}
            >
              {partners.map((partner) => (
                <MenuItem key={partner.id} value={partner.id}>
                  {partner.name}
                </MenuItem>
              ))}
            </TextField>
          ))}
        </Choices>
      )}
      {model.offline && (
        <Typography role="alert" data-key="import-offline" sx={{ textAlign: "center" }}>
          {l10n.importOffline}
        </Typography>
      )}
      <DuomintButton
        isEnabled={!checking && !model.offline && (model.toImport ?? 0) > 0}
        isLoading={false}
        onPressed={() => void controller.startImport()}
      >
        {l10n.importStart(model.toImport ?? 0)}
      </DuomintButton>
      {model.refused.length > 0 && (
        <Box>
          <SectionCaption>{l10n.importRefusedRows(model.refused.length)}</SectionCaption>
          <Box
            component="ul"
            data-key="import-refused-rows"
            sx={{
              margin: 0,
              padding: "8px 16px",
              listStyle: "none",
              backgroundColor: "#fff",
              borderRadius: "16px",
            }}
          >
            {model.refused.map((row) => (
              <Typography component="li" key={row.line} sx={{ fontSize: 14, paddingY: "4px" }}>
                {l10n.importRow(row.line, rowRefusalText(row.refusal, l10n))}
              </Typography>
            ))}
          </Box>
        </Box>
      )}
    </>
  );
}

/**
 * Wraps a caption and its fields into one flex child, so the page's 16px gap separates the groups
 * and 12px separates the fields within one. It is unrelated to the `Choices` interface of the
 * import plan, which holds the chosen values.
 */
function Choices(props: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      <SectionCaption>{props.title}</SectionCaption>
      {props.children}
    </Box>
  );
}

/**
 * Words the refusal of a whole file. There is no default branch on purpose of type checking: with
 * strict null checks, a new kind in FileRefusal fails to compile here until it has a text.
 */
function fileRefusalText(refusal: FileRefusal, l10n: AppLocalizations): string {
  switch (refusal.kind) {
    case "tooLarge":
      // Bytes become mebibytes with one decimal: 5,242,880 gives "5.0" and 7,000,000 gives "6.7".
      return l10n.importFileTooLarge((refusal.bytes / 1024 / 1024).toFixed(1));
    case "empty":
      return l10n.importFileEmpty;
    case "binary":
      return l10n.importFileBinary;
    case "notUtf8":
      return l10n.importFileNotUtf8;
    case "tooManyRows":
      return l10n.importFileTooManyRows(refusal.rows);
    case "malformed":
      return l10n.importFileMalformed(refusal.row);
  }
}

/**
 * Words why a single row is left out, for the list under the preview. Where a kind carries text,
 * it is the cell as readRow saw it, trimmed and without a formula guard, so an empty date cell
 * quotes nothing. A bad amount also carries a `problem`, which this text does not use.
 */
function rowRefusalText(refusal: RowRefusal, l10n: AppLocalizations): string {
  switch (refusal.kind) {
    // Such a row has null cells, so there is no content to quote.
    case "tooLong":
      return l10n.importRowTooLong;
    case "badDate":
      return l10n.importBadDate(refusal.text);
    // Unlike a bad date, this one was understood but falls before `firstExpenseMonth`.
    case "beforeFirstMonth":
      return l10n.importBeforeFirst(refusal.text);
    // The limit is the start of today in the household's calendar, so a row dated today still
    // passes.
    case "inTheFuture":
      return l10n.importInFuture(refusal.text);
    case "badAmount":
      return l10n.importBadAmount(refusal.text);
    // Arises only when a currency column is mapped and its cell is not empty. The cell is
    // uppercased before comparing, so "eur" matches EUR.
    case "otherCurrency":
      return l10n.importOtherCurrency(refusal.text);
    // The length is taken after trimming: 500 characters pass and 501 are refused.
    case "noteTooLong":
      return l10n.importNoteTooLong;
  }
}
