/**
 * The layers of ARCHITECTURE.md as import rules, checked by `npm run lint`. A rule here is the
 * map's own sentence: change both together. Tests are left out; they may reach across layers.
 */
const app = "^packages/app/src/";
/**
 * The names sit in one pair of parentheses so that a rule can refer back to the folder that
 * matched: features-apart uses it as `$1`. For an importer in packages/app/src/search/, `$1` is
 * "search", so imports inside that folder pass and those into another feature must match an entry
 * of `shared`. Another capturing group placed before this one would shift the number. A new
 * feature folder has to be added here, or the rules built on this list do not apply to it.
 */
const features =
  "(accept_invitation|add_edit_expense|avatar|categories|charts|expenses_list|export_import|onboarding|overview|recurring|search|settings|sign_in|user_names_provider)";
// What features share: whole folders of widgets, and the expense editor's way in.
const shared = [
  "^packages/app/src/(avatar|categories|user_names_provider)/",
  "^packages/app/src/add_edit_expense/(open_expense_editor|undo_deletion)\\.ts$",
  "^packages/app/src/add_edit_expense/(category_grid|repeat_row)\\.tsx$",
  "^packages/app/src/expenses_list/expense_list_item\\.tsx$",
  "^packages/app/src/onboarding/invite_partner_(action|controller_provider)\\.ts$",
];
/**
 * Joined directly after `app`, with nothing to close the pattern, so "services" and "backend"
 * match by prefix and cover what lies in folders of those names. The last alternative stands for
 * four files: month_expenses.ts, all_months_expenses.ts and the same two with _repository before
 * the extension. The backslash is doubled because the pattern is first a string and only then a
 * regular expression.
 */
const dataService =
  "(services|backend|firebase_auth_provider|auth_provider_interface|(month|all_months)_expenses(_repository)?\\.ts)";
/**
 * Anchored at the start and ending in a slash, so a rule only appends the folders it means. The
 * two rules built on it name each other's folder: store/ may not import http/, nor http/ import
 * store/.
 */
const server = "^packages/server/src/";

/**
 * An import breaks a rule when its two ends match `from` and `to` together, where `pathNot` takes
 * targets out again: from packages/app/src/ the `$1` of app-and-server-apart is "app", so only a
 * target under packages/server/src/ is left to report. The two plain-values rules split the same
 * imports by kind: models/ may import a type from platform/store/, but a value only from its
 * timestamp.ts. That split, and the type-only cycles in no-circular, need `tsPreCompilationDeps`,
 * which keeps imports that vanish when TypeScript is compiled.
 */
export default {
  forbidden: [
    {
      name: "no-circular",
      comment: "No import cycle, not even of types only: one value import would make it real.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "protocol-stands-alone",
      comment: "The wire contract imports zod only.",
      severity: "error",
      from: { path: "^packages/protocol/src/" },
      to: { pathNot: ["^packages/protocol/src/", "node_modules/zod/"] },
    },
    {
      name: "app-and-server-apart",
      comment: "App and server meet in the protocol only.",
      severity: "error",
      from: { path: "^packages/(app|server)/src/" },
      to: { path: "^packages/(app|server)/src/", pathNot: "^packages/$1/src/" },
    },
    {
      name: "plain-values-stay-plain",
      comment:
        "models/, util/ and currency/ are plain values and helpers usable from every layer: they import each other, view_model.ts and the store's value types, nothing else of the app (no provider, platform, widget or telemetry code).",
      severity: "error",
      from: { path: `${app}(models|util|currency)/` },
      to: {
        path: app,
        pathNot: [
          `${app}(models|util|currency)/`,
          `${app}view_model\\.ts$`,
          `${app}platform/store/timestamp\\.ts$`,
        ],
        dependencyTypesNot: ["type-only"],
      },
    },
    {
      name: "plain-values-types",
      comment:
        "Plain values may name the store's document type and AsyncValue, never import a client.",
      severity: "error",
      from: { path: `${app}(models|util|currency)/` },
      to: {
        path: app,
        pathNot: [
          `${app}(models|util|currency)/`,
          `${app}view_model\\.ts$`,
          `${app}platform/store/`,
          `${app}providers/async_value\\.ts$`,
        ],
        dependencyTypes: ["type-only"],
      },
    },
    {
      name: "platform-is-the-floor",
      comment: "The platform clients import the protocol and each other, nothing above them.",
      severity: "error",
      from: { path: `${app}platform/` },
      to: { path: app, pathNot: `${app}platform/` },
    },
    {
      name: "data-service-below-screens",
      comment: "The data service knows no screen, controller, router or shared element.",
      severity: "error",
      from: { path: `${app}${dataService}` },
      to: { path: [`${app}${features}/`, `${app}(router|common_widgets)/`] },
    },
    {
      name: "screens-never-touch-the-store",
      comment: "Screens and controllers reach stored data through the data service only.",
      severity: "error",
      from: { path: [`${app}${features}/`, `${app}(common_widgets|router)/`] },
      to: { path: `${app}platform/store/` },
    },
    {
      name: "features-apart",
      comment:
        "A feature folder uses another only for what it shares: avatar/, categories/, user_names_provider/, the editor's open_expense_editor.ts, undo_deletion.ts and its category and repeat rows, the list's expense row and onboarding's partner invitation.",
      severity: "error",
      from: { path: `${app}${features}/` },
      to: {
        path: `${app}${features}/`,
        pathNot: [`${app}$1/`, ...shared],
      },
    },
    {
      name: "router-gets-its-screens",
      comment: "The composition root hands the screens to the router, which imports none.",
      severity: "error",
      from: { path: `${app}router/` },
      to: { path: `${app}${features}/` },
    },
    {
      name: "providers-container-alone",
      comment:
        "The provider container is generic: it imports nothing of the app but the notifier it watches.",
      severity: "error",
      from: { path: `${app}providers/` },
      to: { path: app, pathNot: [`${app}providers/`, `${app}view_model(_notifier)?\\.ts$`] },
    },
    {
      name: "store-engine-below-services",
      comment: "The store engine and its storage know no service or route.",
      severity: "error",
      from: { path: `${server}store/` },
      to: { path: `${server}(auth|functions|links|telemetry|mail|socket|static|http)/` },
    },
    {
      name: "http-plumbing-below-services",
      comment: "The one error path and Origin check know no service.",
      severity: "error",
      from: { path: `${server}http/` },
      to: { path: `${server}(auth|functions|links|telemetry|mail|socket|static|store)/` },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist)/|\\.test\\.tsx?$" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.base.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".d.ts"],
    },
  },
};
