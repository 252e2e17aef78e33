/*
 * Holds the app's English wording in one frozen object, whose type is also the catalogue type that
 * screens and helpers are checked against, so renaming a key or changing an argument shows up at
 * its callers. Fixed texts are plain strings; texts with values in them are functions that return
 * the finished wording. Counts of expenses, rows and months arrive as numbers and pass through
 * `grouped`, which names en-US itself so that the device's locale can't change the separators.
 * Money arrives as a string the caller has already formatted.
 */
import { MIN_PASSWORD_LENGTH } from "duomint-protocol";

/** A count as English readers read it: 10,000. */
const grouped = (count: number): string => count.toLocaleString("en-US");

/**
 * The English text catalogue: every text the app shows. Product and category names are not
 * here: they come from `AppConfig` and the category table.
 */
export const appLocalizationsEn = Object.freeze({
  localeName: "en",

  // Shared
  ok: "OK",
  cancel: "Cancel",
  close: "Close",
  back: "Back",
  error: "Error",
  you: "You",
  yourPartner: "Your partner",
  anErrorOccurred: "An error occurred",
  anErrorOccurredRetryLater: "An error occurred. Please retry later.",
  invalidNumber: "Invalid number",
  amountUnreadable: "Type an amount such as 12.50",
  // `amountProblemText` passes the digits of the formatter's currency. With 0 digits the text
  // names the currency ("Amounts in JPY have no decimals"); with 2 it reads "At most 2 decimals"
  // and the code goes unused.
  amountTooManyDecimals: (fractionDigits: number, currencyCode: string) =>
    fractionDigits === 0
      ? `Amounts in ${currencyCode} have no decimals`
      : `At most ${fractionDigits} decimals`,
  // `amountProblemText` formats the maximum with the currency formatter first, so nothing is
  // grouped or rounded here.
  amountTooLarge: (maximum: string) => `At most ${maximum}`,

  // Connection
  cantReachApp: (name: string) => `Can't reach ${name}`,
  cantReachAppExplanation: "Check your connection. The app tries again by itself.",
  retry: "Retry",
  offline: "Offline",
  offlineChangesSentLater: "Changes are sent when you're back online",
  waitingToBeSent: "Waiting to be sent",
  // Without a description the sentence ends before the colon; with "Dinner" it reads "An expense
  // could not be saved: Dinner".
  expenseCouldNotBeSaved: (what: string) =>
    what === "" ? "An expense could not be saved" : `An expense could not be saved: ${what}`,

  // Main screen
  overview: "Overview",
  expenses: "Expenses",
  expensesList: "Expenses List",
  charts: "Charts",
  settings: "Settings",
  pageNotFound: "Page not found",
  goHome: "Home",

  // Sign-in
  welcome: "Welcome",
  toAppName: (name: string) => `to ${name}`,
  orSignInWith: "Or Sign In With",
  signInWithGoogle: "Sign In With Google",
  // The sentence is left open after the possessive, for the names of the documents to follow. It
  // has no space at its end, unlike `and`, which brings one on both sides, so the space has to
  // come from where the pieces are joined.
  byUsingAppYouAgree: (name: string) => `By using ${name} you agree to ${name}'s`,
  termsOfUse: "Terms of Use",
  and: " and ",
  privacyPolicy: "Privacy Policy",
  email: "Email",
  password: "Password",
  passwordSignUp: `Password (${MIN_PASSWORD_LENGTH}+ characters)`,
  signIn: "Sign in",
  needAnAccountRegister: "Need an account? Register",
  signInFailed: "Sign in failed",
  createAnAccount: "Create an account",
  alreadyHaveAnAccountSignIn: "Already have an account? Sign in",
  registrationFailed: "Registration failed",
  sendResetLink: "Send reset link",
  backToSignIn: "Back to sign in",
  passwordResetFailed: "Password reset failed",
  forgotPassword: "Forgot password?",
  emailIsInvalid: "Email is invalid",
  emailCantBeEmpty: "Email can't be empty",
  passwordIsTooShort: "Password is too short",
  passwordCantBeEmpty: "Password can't be empty",
  wrongEmailOrPassword: "Wrong email or password",
  resetLinkSent: "Reset link sent",
  checkYourEmailToResetPassword: "Check your email to reset your password",

  // Email verification
  verifyEmailSubtitle:
    "Please verify your email address.\nIf you haven't received anything, click the button",
  resendVerificationEmail: "Resend verification email",
  checkYourInbox: "Check your inbox and click the link to complete your verification.",

  // Expense editor
  addNewExpense: "Add New Expense",
  editExpense: "Edit Expense",
  howMuch: "How much?",
  whoPaid: "Who paid?",
  when: "When?",
  category: "Category",
  detailsOptional: "Details (optional)",
  detailsHint: "e.g. Dinner out at sushi",
  save: "Save",
  add: "Add",
  delete: "Delete",
  today: "Today",
  yesterday: "Yesterday",
  previousDay: "Previous day",
  nextDay: "Next day",

  // Expense list
  confirm: "Confirm",
  noExpensesInPeriod: "Just Relax, you have zero expenses in this period",

  // Categories
  categories: "Categories",
  rearrangeCategories: "Rearrange Categories",

  // Overview
  leftToSpend: (amount: string) => `You have ${amount} left to spend`,
  // The wording already says which side of the budget this is, so the amount should be the size of
  // the excess without a minus sign: "$12.30" gives "Over budget by $12.30".
  overBudgetBy: (amount: string) => `Over budget by ${amount}`,
  budgetBlownWarning:
    "Ouch! You've blown too much cash this month. For the future, try not to exceed your daily spending or change the monthly budget limit in the app settings.",
  tryToSpendLessThan: "Try to spend less than ",
  // The space at the end belongs to the text: this piece stands between `tryToSpendLessThan` and
  // `inOrderToStayWithinYour`, as in "Try to spend less than $20/day in order to stay within
  // your". Trimming it would run two words together.
  suggestionAmountDay: (amount: string) => `${amount}/day `,
  inOrderToStayWithinYour: "in order to stay within your ",
  monthlyBudgetSentenceEnd: " monthly budget.",

  // Charts
  percentCategories: "% Categories",
  sixMonthTrend: "6M Trend",
  latestSixMonths: "Latest 6 Months",
  previousPage: "Previous page",
  nextPage: "Next page",
  // The older month goes first; the order is not checked here, and two strings passed the wrong
  // way round still compile.
  monthRange: (oldest: string, newest: string) => `${oldest} - ${newest}`,
  totalExpenses: "Total Expenses",
  amount: "Amount",
  percent: "%",
  other: "Other",
  seeLess: "See Less",
  seeAllCategories: "See all categories",
  noDataToAnalyze: "No data to analyze in this period, just relax!",
  totalSpent: "Total Spent",

  // Onboarding: budget
  defineBudgetAndCurrency: "Define your monthly budget and currency.",
  done: "Done",
  changeItLaterInSettings: "You can always change it later in the app settings.",
  pleaseInsertValidNumber: "Please insert a valid number",
  pleaseInsertPositiveNumber: "Please insert a positive number",

  // Onboarding: partner
  invitePartnerTitle: "Duomint",
  isForCouplesAndFamilies: "is for couples and families.",
  inviteYourPartnerNow: "Invite your partner now",
  next: "Next",
  designedForTwoUsers:
    "Duomint is designed for 2 users: you and your special one. So you can split your bills and keep track of your monthly budget together.",
  beSureToInviteYourPartner: "Be sure to invite your partner!",
  accept: "Accept",
  partnerInvitationToJoin: "your partner invitation to join Duomint.",
  proceed: "Proceed",
  invitationNotValid: "This invitation is not valid any more",
  householdHasTwoPartners: "This household already has two partners",
  invitationCopiedToClipboard: "Invitation copied to the clipboard",
  // The link comes last, after a space and with no full stop, so that no punctuation can be taken
  // for part of the address.
  invitationShareText: (link: string) =>
    `Join me on Duomint: let's track our expenses together! ${link}`,

  // Currency list
  searchCurrency: "Search currency",
  moreCurrencies: "More currencies",
  currentCurrency: "Current currency",

  // Search
  searchExpenses: "Search expenses",
  searchHint: "Note, category, amount",
  searchHowTo: "Type a note, a category or an amount, or choose filters",
  searchFilters: "Filters",
  searchPaidBy: "PAID BY",
  searchAnyone: "Anyone",
  searchDates: "DATES",
  searchFrom: "From",
  searchTo: "To",
  searchAllCategories: "All",
  searchLoadingMonths: (loaded: number, total: number) =>
    `Loading months: ${grouped(loaded)} of ${grouped(total)}`,
  searchSomeMonthsFailed: "Some months could not be loaded. Results may be incomplete.",
  // Only a count of exactly 1 takes the singular, so 0 reads "0 expenses". The total is text and
  // is put in as it comes: 1,500 and "$9.00" give "1,500 expenses · $9.00".
  searchResultsTotal: (count: number, total: string) =>
    `${grouped(count)} ${count === 1 ? "expense" : "expenses"} · ${total}`,
  searchNothingFound: "No expenses match your search",
  // Takes the number of results still hidden, not the number found.
  searchShowMore: (hidden: number) => `Show ${grouped(hidden)} more`,

  // Export and import
  yourDataSection: "YOUR DATA",
  exportExpenses: "Export expenses",
  exportExplanation:
    "Every expense of your household since January 2022 in one CSV file, for a spreadsheet or a backup.",
  exportCount: (count: number) => `${grouped(count)} ${count === 1 ? "expense" : "expenses"}`,
  exportSaveFile: "Save CSV file",
  exportSaved: (count: number) =>
    `${grouped(count)} ${count === 1 ? "expense" : "expenses"} exported`,
  exportLoadFailed: "Some months could not be loaded. Try again when you are online.",
  importExpenses: "Import expenses",
  importExplanation:
    "Pick a CSV file: one exported from Duomint, or another with a date and an amount in each row.",
  importChooseFile: "Choose a CSV file",
  importReading: "Reading the file…",
  // The size is a string, so the caller decides how it is rounded. The 5 MB limit is part of the
  // sentence and does not follow a limit set elsewhere; the two have to be changed together.
  importFileTooLarge: (megabytes: string) =>
    `This file is ${megabytes} MB; files up to 5 MB can be imported. Split it into smaller files.`,
  importFileEmpty: "This file is empty.",
  importFileBinary: "This is not a CSV text file. Export your data as CSV and try again.",
  importFileNotUtf8: "This file is not UTF-8 text. Save it as \u201cCSV UTF-8\u201d and try again.",
  // Only the file's own row count is a value; the 10,000 is fixed wording, to be kept in step with
  // the limit the import applies.
  importFileTooManyRows: (rows: number) =>
    `This file has ${grouped(rows)} rows; up to 10,000 can be imported at once. Split it into smaller files.`,
  // The row number is shown as given, with no offset added, so the caller must count rows the way
  // the user sees them.
  importFileMalformed: (row: number) =>
    `A quote in row ${grouped(row)} is never closed. Check the file and try again.`,
  importChooseAnother: "Choose another file",
  importMapColumns: "Which column holds what?",
  importFieldDate: "Date",
  importFieldAmount: "Amount",
  importFieldNote: "Note",
  importFieldCategory: "Category",
  importFieldPaidBy: "Paid by",
  importNoColumn: "None",
  importExample: (text: string) => `e.g. ${text}`,
  importContinue: "Continue",
  // "will be" fits one and many alike, so only the noun changes with the count.
  importWillImport: (count: number) =>
    `${grouped(count)} ${count === 1 ? "expense" : "expenses"} will be imported`,
  // Leaves out the noun, so the same words serve every count.
  importAlreadyPresent: (count: number) => `${grouped(count)} already present will be skipped`,
  importSkipPresent: "Skip expenses already present",
  importCheckingPresent: (loaded: number, total: number) =>
    `Checking which are already present: ${grouped(loaded)} of ${grouped(total)} months`,
  importUnknownCategories: "CATEGORIES NOT KNOWN",
  // The fallback category's name is an argument because category names live outside this
  // catalogue. The escapes are curly quotation marks.
  importUnknownCategoriesHint: (fallback: string) =>
    `The app has no \u201cOther\u201d category: rows of these categories go to ${fallback} unless you choose another.`,
  importUnknownPayers: "PAYERS NOT KNOWN",
  // The noun is written in capitals here to match the rest of the heading: 1 gives "1 ROW NOT
  // IMPORTED".
  importRefusedRows: (count: number) =>
    `${grouped(count)} ${count === 1 ? "ROW" : "ROWS"} NOT IMPORTED`,
  // Puts a row number before one of the reasons below. Those start in lower case or with the
  // cell's text and have no full stop, because they follow this colon: 10,001 with
  // `importBadDate("abc")` reads `Row 10,001: "abc" is not a date`.
  importRow: (line: number, reason: string) => `Row ${grouped(line)}: ${reason}`,
  // The quotation marks set the cell's raw text apart from the sentence and keep even an empty
  // cell visible.
  importBadDate: (text: string) => `"${text}" is not a date`,
  // The year is fixed wording, in line with the "since January 2022" of `exportExplanation`; a
  // different first month would have to change both.
  importBeforeFirst: (text: string) => `${text} is before 2022`,
  importInFuture: (text: string) => `${text} is in the future`,
  importBadAmount: (text: string) => `"${text}" is not an amount`,
  // Names only the row's currency; the household's own is described, not given, so no second
  // argument is needed.
  importOtherCurrency: (code: string) =>
    `the amount is in ${code}, not in the household's currency`,
  importNoteTooLong: "the note is longer than 500 characters",
  importRowTooLong: "the row is longer than 2,000 characters",
  importStart: (count: number) =>
    `Import ${grouped(count)} ${count === 1 ? "expense" : "expenses"}`,
  // Here and in the other texts with two counts, the part done comes first and the total second.
  // Both are numbers, so the compiler does not notice a swap.
  importProgress: (imported: number, total: number) =>
    `Imported ${grouped(imported)} of ${grouped(total)}`,
  importCancel: "Cancel import",
  importOffline:
    "You are offline. Importing needs the connection, to check with the server which expenses are already there. Try again once you are back online.",
  importWaiting: "Offline: the import goes on once you are back online.",
  // A finished import needs one count only; `importCancelled` and `importFailed` also take the
  // total, since they stop part of the way.
  importDone: (count: number) =>
    `Imported ${grouped(count)} ${count === 1 ? "expense" : "expenses"}`,
  importCancelled: (imported: number, total: number) =>
    `Import cancelled: ${grouped(imported)} of ${grouped(total)} expenses imported, the rest not.`,
  // The advice to import the file again relies on rows already present being skipped; if that
  // behaviour changes, this sentence must change too.
  importFailed: (imported: number, total: number) =>
    `The import stopped: ${grouped(imported)} of ${grouped(total)} expenses imported, the rest not. Import the file again when you are online: what is already there is skipped.`,
  // Only the refused count decides between "row" and "rows", as the first half has no noun: 3,000
  // and 1 give "3,000 already present skipped · 1 row not imported".
  importSummary: (present: number, refused: number) =>
    `${grouped(present)} already present skipped · ${grouped(refused)} ${refused === 1 ? "row" : "rows"} not imported`,

  // Settings
  couple: "COUPLE",
  inviteYourPartner: "Invite your partner",
  budgetSection: "BUDGET",
  monthlyBudget: "Monthly Budget",
  currency: "Currency",
  categoriesSection: "CATEGORIES",
  reviewTheApp: "REVIEW THE APP",
  writeAReview: "Write a review",
  account: "Account",
  yourName: "YOUR NAME",
  saveChanges: "Save Changes",
  signOut: "Sign Out",
  signOutFailed: "Couldn't sign out. Check your connection and try again.",
  deleteAccount: "Delete Account",
  deleteAccountQuestion: "Delete your account?",
  partnerKeepsExpenses: "Your partner keeps the household's expenses.",
  budgetCaption: "BUDGET",
  partnerHasNoName: "Your partner doesn't have a name",
  signOutAndInAgain: "Please try to sign out and sign in again.",
});
