/*
 * Browser tests that take a seeded household's expenses through the CSV export and the import. The
 * first test runs one long story on two signed-in phones: one partner exports, then imports
 * another app's file, while the other's open list has to change by itself. Its steps build on each
 * other, as the second import of the same file proves something only after the first has been
 * stored. The second test feeds a run of unusable files to a single page and checks the reason
 * shown for each. Both end by requiring that the error lists gathered by the phones are empty.
 */
import { readFile } from "node:fs/promises";
import { expect, screenshotPath, test } from "../fixtures/duomint_test";
import { addExpenses } from "../fixtures/expenses";
import { seedHousehold } from "../fixtures/household";
import { openSettingsPage } from "../fixtures/main_screen";
import { openSignedInPhone } from "../fixtures/phone";

/**
 * 12:00 on 10 November 2026 in Rome, the household's zone: the phones' clocks stand there, so
 * that "today" is mid-month and mid-day however late the tests run.
 */
const NOW = new Date("2026-11-10T11:00:00Z");
/**
 * Has to name the same day as NOW. The import rows use it as the last date still accepted, and the
 * refused "2026-11-11" row is the day after it, so moving one of these means moving all three.
 */
const TODAY = "2026-11-10";
// The import is tried offline once: its failed connections are no fault.
const phoneOptions = { acceptDownloads: true, clock: NOW, offline: true };

/**
 * Builds the in-memory form that setInputFiles accepts, so no file has to exist on disk. The text
 * is encoded as UTF-8 without a byte order mark.
 */
const csvFile = (name: string, text: string) => ({
  name,
  mimeType: "text/csv",
  buffer: Buffer.from(text, "utf8"),
});

test.describe("export and import", () => {
  // The phones are opened only after both expenses are stored, so the export starts from a known
  // set of two.
  test("exports every expense as CSV, and an import shows live on the partner's phone once", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    // The note holds a comma and quotation marks, which forces the export to quote the field and
    // double the inner quotes. The date is 20:00 in the test process's own zone, and the export is
    // expected to give 19:00 UTC, so the process has to run one hour ahead of UTC in January.
    await addExpenses(platform.url, household.first, [
      {
        amount: 12.5,
        category: "restaurant",
        description: 'Dinner, "Da Mario"',
        date: new Date(2022, 0, 14, 20),
      },
    ]);
    // Months count from 0, so this is 3 July 2024. With no description given, the Note column is
    // expected to be empty.
    await addExpenses(platform.url, household.second, [
      { amount: 48, category: "groceries", date: new Date(2024, 6, 3, 10) },
    ]);
    const anna = await openSignedInPhone(browser, platform.url, household.first, phoneOptions);
    const marco = await openSignedInPhone(browser, platform.url, household.second, phoneOptions);
    const { page } = anna;

    await openSettingsPage(page, "Export expenses");
    await expect(page.getByTestId("export-count")).toHaveText("2 expenses");
    await page.screenshot({
      path: screenshotPath("export_page.png", info.outputDir),
      animations: "disabled",
    });
    // The wait is registered before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save CSV file" }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^duomint-expenses-\d{4}-\d{2}-\d{2}\.csv$/);
    // A leading byte order mark is dropped, since it would otherwise stick to "Date" and break the
    // comparison of the heading line.
    const exported = (await readFile(await saved.path(), "utf8"))
      .replace(/^\ufeff/, "")
      .split("\r\n");
    // Rows are expected oldest first, with two decimals (12.5 becomes 12.50). Only the first three
    // lines are compared, which leaves out the empty string that a closing line break would add
    // after the split. The second row's entry time is left open.
    expect(exported.slice(0, 3)).toEqual([
      "Date,Amount,Currency,Category,Note,Paid by,Entered at",
      expect.stringMatching(
        /^2022-01-14,12\.50,USD,Restaurant,"Dinner, ""Da Mario""",Anna Rossi,2022-01-14T19:00:00\.000Z$/,
      ),
      expect.stringMatching(/^2024-07-03,48\.00,USD,Groceries,,Marco Bianchi,/),
    ]);
    await expect(page.getByText("2 expenses exported")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();

    // Marco watches the current month while Anna imports a file of another app.
    await marco.page.getByRole("navigation").getByRole("button", { name: "Expenses" }).click();
    // Semicolons separate the columns here, so 23,40 can carry a decimal comma and must be read as
    // 23.40. The first two rows are importable; "Flowers" matches no category of the app and ends
    // up in Extra. The other four each break one rule: a future date, a date before 2022, a day
    // that does not exist and an amount in words.
    const file = csvFile(
      "bank.csv",
      [
        "Booking date;Description;Amount;Category;Who",
        `${TODAY};Market;23,40;Groceries;Marco`,
        `${TODAY};Florist;15;Flowers;Anna`,
        "2026-11-11;Tomorrow;5;Food;Anna",
        "2021-06-01;Too old;5;Food;Anna",
        "2024-02-30;No such day;5;Food;Anna",
        "2024-05-01;Nothing;twelve;Food;Anna",
      ].join("\n"),
    );
    await openSettingsPage(page, "Import expenses");
    await page.screenshot({
      path: screenshotPath("import_pick.png", info.outputDir),
      animations: "disabled",
    });
    await page.getByTestId("import-file").setInputFiles(file);
    await expect(page.getByText("Which column holds what?")).toBeVisible();
    await page.screenshot({
      path: screenshotPath("import_mapping.png", info.outputDir),
      animations: "disabled",
    });
    // Nothing is chosen on the mapping step, so the columns proposed from the file's headings must
    // already be right.
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByTestId("import-preview")).toHaveText("2 expenses will be imported");
    // The heading line counts as row 1, so the two good rows are 2 and 3 and the first refused one
    // is row 4. An array given to toHaveText demands exactly these items in this order.
    await expect(page.getByTestId("import-refused-rows").getByRole("listitem")).toHaveText([
      "Row 4: 2026-11-11 is in the future",
      "Row 5: 2021-06-01 is before 2022",
      'Row 6: "2024-02-30" is not a date',
      'Row 7: "twelve" is not an amount',
    ]);
    // Finds the notice by its opening words, then checks the whole sentence.
    await expect(page.getByText("The app has no \u201cOther\u201d category")).toHaveText(
      "The app has no \u201cOther\u201d category: rows of these categories go to Extra unless you choose another.",
    );
    await page.screenshot({
      path: screenshotPath("import_preview.png", info.outputDir),
      animations: "disabled",
      fullPage: true,
    });

    // Offline the import does not start: which rows are there already is the server's to say.
    await anna.context.setOffline(true);
    await expect(page.getByTestId("import-offline")).toHaveText(
      "You are offline. Importing needs the connection, to check with the server which expenses are already there. Try again once you are back online.",
    );
    await expect(page.getByRole("button", { name: "Import 2 expenses" })).toBeDisabled();
    await page.screenshot({
      path: screenshotPath("import_offline.png", info.outputDir),
      animations: "disabled",
    });
    await anna.context.setOffline(false);
    // The click waits until the page has noticed the connection, as the import button is disabled
    // while offline.
    await expect(page.getByTestId("import-offline")).toBeHidden();
    await page.getByRole("button", { name: "Import 2 expenses" }).click();
    await expect(page.getByTestId("import-result")).toHaveText("Imported 2 expenses");
    // The four rows refused in the preview are counted apart from duplicates, of which there are
    // none in this first run.
    await expect(page.getByTestId("import-summary")).toHaveText(
      "0 already present skipped · 4 rows not imported",
    );
    await page.screenshot({
      path: screenshotPath("import_done.png", info.outputDir),
      animations: "disabled",
    });
    const marcoList = marco.page.getByRole("tabpanel", { name: "Expenses" });
    // Marco's page has been neither reloaded nor navigated since he opened the list, so these rows
    // can only have arrived by a live update. The total is 23.40 + 15.00 = 38.40, because the two
    // seeded expenses belong to other years and stay out of this month.
    await expect(marcoList.getByRole("button", { name: "Groceries $23.40" })).toBeVisible();
    await expect(marcoList.getByRole("button", { name: "Extra $15.00" })).toBeVisible();
    await expect(marcoList.getByTestId("month-summary")).toContainText("Total Spent$38.40");
    await marco.page.screenshot({
      path: screenshotPath("import_partner_live.png", info.outputDir),
      animations: "disabled",
    });

    // The same file again: nothing new.
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByRole("button", { name: "Import expenses" }).click();
    await page.getByTestId("import-file").setInputFiles(file);
    await page.getByRole("button", { name: "Continue" }).click();
    // The two sentences run together because toHaveText joins the text of neighbouring elements
    // without a space. Both good rows are now recognised as present, which leaves nothing to
    // import and the button disabled.
    await expect(page.getByTestId("import-preview")).toHaveText(
      "0 expenses will be imported2 already present will be skipped",
    );
    await expect(page.getByRole("button", { name: "Import 0 expenses" })).toBeDisabled();

    expect([...anna.errors, ...marco.errors]).toEqual([]);
    await anna.context.close();
    await marco.context.close();
  });

  test("says why a file cannot be imported, and the page stays usable", async ({
    browser,
    platform,
  }, info) => {
    const household = await seedHousehold(browser, platform.url);
    const { context, page, errors } = await openSignedInPhone(
      browser,
      platform.url,
      household.first,
      phoneOptions,
    );
    await openSettingsPage(page, "Import expenses");
    // Each file fails for a different reason. In latin1.csv the é is the single byte E9, which
    // cannot be followed by a line break in UTF-8. The rows of huge.csv are 13 bytes each, about
    // 1.3 MB in all, so it stays below the size limit and is refused for its row count, which
    // leaves out the heading. The last file is 6 × 1024 × 1024 bytes, shown as 6.0 MB.
    for (const { file, message } of [
      {
        file: {
          name: "photo.csv",
          mimeType: "text/csv",
          buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 13]),
        },
        message: "This is not a CSV text file. Export your data as CSV and try again.",
      },
      {
        file: {
          name: "latin1.csv",
          mimeType: "text/csv",
          buffer: Buffer.from("Date,Note\n2024-01-01,Caf\xe9\n", "latin1"),
        },
        message: "This file is not UTF-8 text. Save it as \u201cCSV UTF-8\u201d and try again.",
      },
      {
        file: csvFile("huge.csv", `Date,Amount\n${"2024-01-01,1\n".repeat(100_001)}`),
        message:
          "This file has 100,001 rows; up to 10,000 can be imported at once. Split it into smaller files.",
      },
      {
        file: csvFile("big.csv", "x".repeat(6 * 1024 * 1024)),
        message:
          "This file is 6.0 MB; files up to 5 MB can be imported. Split it into smaller files.",
      },
    ]) {
      // The page is not reloaded between files, so each pick must replace the refusal before it.
      // As the four messages differ, an old one still on screen cannot satisfy the next check.
      await page.getByTestId("import-file").setInputFiles(file);
      await expect(page.getByTestId("import-refused")).toHaveText(message);
    }
    await page.screenshot({
      path: screenshotPath("import_refused_file.png", info.outputDir),
      animations: "disabled",
    });
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    expect(errors).toEqual([]);
    await context.close();
  });
});
