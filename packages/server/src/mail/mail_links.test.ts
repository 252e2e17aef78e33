/*
 * Checks which links mailLinks takes out of a mail, with one table of mails and expected lists
 * driving a single test body. The cases cover duplicates, escaped ampersands, order, and text
 * without absolute links.
 */
import { describe, expect, it } from "vitest";
import { mailLinks } from "./mail_links";

describe("mailLinks", () => {
  it.each([
    {
      case: "a link in the text and the same one in the HTML, once",
      mail: {
        text: "Open https://a.test/x?token=1 now",
        html: '<a href="https://a.test/x?token=1">go</a>',
      },
      links: ["https://a.test/x?token=1"],
    },
    {
      case: "an HTML link with an escaped ampersand, unescaped",
      mail: { text: "", html: '<a href="http://a.test/r?a=1&amp;b=2">r</a>' },
      links: ["http://a.test/r?a=1&b=2"],
    },
    {
      case: "several links in order",
      mail: { text: "http://one.test/ then https://two.test/p", html: "" },
      links: ["http://one.test/", "https://two.test/p"],
    },
    {
      case: "relative links and plain words",
      mail: { text: "see /auth or www.x.test", html: '<a href="/auth">x</a>' },
      links: [],
    },
  ])("finds $case", ({ mail, links }) => {
    // Arrays are compared by length and order too, so a repeated or misplaced link fails the case.
    expect(mailLinks(mail)).toEqual(links);
  });
});
