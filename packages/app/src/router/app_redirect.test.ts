import { describe, expect, it } from "vitest";
import { appRedirect, type RedirectState } from "./app_redirect";

type Session = "signedOut" | "loading" | "unverified" | "newUser" | "onboarded";

function stateAt(session: Session, url: string): RedirectState {
  const [location = "", search = ""] = url.split("?");
  const signedIn = session !== "signedOut";
  return {
    location,
    query: new URLSearchParams(search),
    user: signedIn ? { emailVerified: session !== "unverified" } : null,
    isReady: signedIn && session !== "loading",
    isOnboardingDone: session === "onboarded",
  };
}

const cases: [Session, string, string | undefined][] = [
  // Signed out: held on sign-in, carrying where they were.
  ["signedOut", "/", "/sign_in?from=%2F"],
  ["signedOut", "/settings", "/sign_in?from=%2Fsettings"],
  ["signedOut", "/accept_invitation/ABC", "/sign_in?from=%2Faccept_invitation%2FABC"],
  ["signedOut", "/onboarding?n=1", "/sign_in?from=%2Fonboarding%3Fn%3D1"],
  ["signedOut", "/verify_email?from=%2F", "/sign_in?from=%2Fverify_email"],
  ["signedOut", "/sign_in", undefined],
  ["signedOut", "/sign_in?from=%2Fsettings", undefined],

  // Records loading: the splash screen, carrying "from" on rather than replacing it.
  ["loading", "/sign_in?from=%2Fsettings", "/splashscreen?from=%2Fsettings"],
  ["loading", "/sign_in", "/splashscreen?from=%2Fsign_in"],
  ["loading", "/charts", "/splashscreen?from=%2Fcharts"],
  ["loading", "/onboarding?n=1", "/splashscreen?from=%2Fonboarding%3Fn%3D1"],
  ["loading", "/splashscreen?from=%2Fsettings", undefined],
  ["loading", "/splashscreen", undefined],

  // Unverified: held on verification whatever is asked for, invitations included.
  ["unverified", "/splashscreen?from=%2Fsettings", "/verify_email?from=%2Fsettings"],
  ["unverified", "/accept_invitation/ABC", "/verify_email?from=%2Faccept_invitation%2FABC"],
  ["unverified", "/overview", "/verify_email?from=%2Foverview"],
  ["unverified", "/onboarding?n=1", "/verify_email?from=%2Fonboarding%3Fn%3D1"],
  ["unverified", "/verify_email?from=%2Fsettings", undefined],
  ["unverified", "/verify_email", undefined],

  // Let in: "from" first, exactly as carried.
  ["onboarded", "/splashscreen?from=%2Fsettings", "/settings"],
  ["onboarded", "/verify_email?from=%2Fonboarding%3Fn%3D1", "/onboarding?n=1"],
  ["newUser", "/splashscreen?from=%2Faccept_invitation%2FABC", "/accept_invitation/ABC"],
  ["newUser", "/splashscreen?from=%2Fsettings", "/settings"],

  // Invitations are shown even before onboarding is done.
  ["newUser", "/accept_invitation/ABC", undefined],
  ["onboarded", "/accept_invitation/ABC", undefined],
  // Only the acceptance page itself, not any location that merely names it.
  ["newUser", "/settings_budget/accept_invitation", "/onboarding?n=0"],
  ["newUser", "/accept_invitation", "/onboarding?n=0"],

  // A new user goes to onboarding from anywhere but onboarding itself.
  ["newUser", "/", "/onboarding?n=0"],
  ["newUser", "/overview", "/onboarding?n=0"],
  ["newUser", "/settings_budget", "/onboarding?n=0"],
  ["newUser", "/sign_in", "/onboarding?n=0"],
  ["newUser", "/splashscreen", "/onboarding?n=0"],
  ["newUser", "/onboarding", undefined],
  ["newUser", "/onboarding?n=1", undefined],

  // Onboarded users leave the holding screens for the start; everything else stays.
  ["onboarded", "/sign_in", "/"],
  ["onboarded", "/verify_email", "/"],
  ["onboarded", "/splashscreen", "/"],
  ["onboarded", "/", undefined],
  ["onboarded", "/overview", undefined],
  ["onboarded", "/onboarding?n=0", undefined],
  ["onboarded", "/add_edit_expense", undefined],
  ["onboarded", "/no_such_page", undefined],
];

describe("appRedirect", () => {
  it.each(cases)("%s user at %s goes to %s", (session, url, expected) => {
    expect(appRedirect(stateAt(session, url))).toBe(expected);
  });

  it.each([
    "https://elsewhere.example/x",
    "//elsewhere.example/x",
    "/\\elsewhere.example",
    "/\t/elsewhere.example",
    "javascript:alert(1)",
    "",
  ])("ignores a 'from' that leaves the app: %j", (from) => {
    const query = new URLSearchParams({ from }).toString();
    expect(appRedirect(stateAt("onboarded", `/splashscreen?${query}`))).toBe("/");
    expect(appRedirect(stateAt("newUser", `/splashscreen?${query}`))).toBe("/onboarding?n=0");
  });
});
