/*
 * Checks the pages that the links in account mails open. A phone outside the browser registers a
 * new address and requests both mails; their links are then found in the mailbox by subject and
 * path. The browser page opens them in turn, and each must show its title, the same colours, a
 * loaded logo and a link to the app. The last page's link is followed to the welcome screen.
 */
import { newEmail, openPhone, PASSWORD } from "../fixtures/accounts";
import { waitForMail } from "../fixtures/dev_mailbox";
import { expect, screenshotPath, test } from "../fixtures/duomint_test";

test.describe("the pages mailed links open", () => {
  test("have the app's look and lead back into the app", async ({ page, platform }, info) => {
    const email = newEmail("links");
    const phone = await openPhone(platform.url);
    try {
      await phone.authClient.register(email, PASSWORD);
      await phone.authClient.sendEmailVerification();
      await phone.authClient.sendPasswordResetEmail(email);
    } finally {
      // The mails stay in the mailbox, so the phone is not needed for reading them; `finally`
      // closes it after a failed request too.
      phone.close();
    }
    const linkOf = async (subject: string, path: string) => {
      const mail = await waitForMail(platform.url, email, (m) => m.subject.startsWith(subject));
      const link = mail.links.find((candidate) => new URL(candidate).pathname === path);
      if (link === undefined) throw new Error(`No ${path} link in the mail "${subject}"`);
      return link;
    };

    for (const { name, link, title } of [
      {
        name: "verified",
        link: await linkOf("Verify", "/auth/verify-email"),
        title: "Your email has been verified",
      },
      {
        name: "reset",
        link: await linkOf("Reset", "/auth/reset-password"),
        title: "Reset your password",
      },
    ]) {
      await page.goto(link);
      await expect(page.getByRole("heading", { name: title })).toBeVisible();
      await expect(page.locator("body")).toHaveCSS("background-color", "rgb(252, 252, 253)");
      await expect(page.locator("body")).toHaveCSS("color", "rgb(44, 38, 70)");
      const openApp = page.getByRole("link", { name: "Open Duomint" });
      await expect(openApp).toHaveAttribute("href", "/");
      const logo = page.locator("img.logo");
      await expect(logo).toBeVisible();
      // An image that failed to load can still count as visible, but its natural width is 0.
      expect(await logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(
        0,
      );
      await page.screenshot({ path: screenshotPath(`link_page_${name}.png`, info.outputDir) });
    }
    // The loop leaves the browser on the reset page, so this follows that page's link.
    await page.getByRole("link", { name: "Open Duomint" }).click();
    await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
  });
});
