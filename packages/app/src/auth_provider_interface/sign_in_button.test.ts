/*
 * Checks the button description that `SignInButton.google` builds, with and without a press
 * action.
 */
import { describe, expect, it } from "vitest";
import { IconAlignment, SignInButton } from "./sign_in_button";

describe("SignInButton.google", () => {
  it("describes the Google button with its press action", () => {
    // Functions are compared by identity, so the same one must come back.
    const onPressed = () => undefined;
    const button = SignInButton.google(onPressed);
    expect(button).toMatchObject({
      key: "google",
      label: "Sign In With Google",
      logo: { width: 20.64, height: 20.64 },
      iconAlignment: IconAlignment.left,
      backgroundColor: "#f6f6f6",
      textColor: "rgba(0, 0, 0, 0.87)",
      height: 43,
      cornerRadius: 22,
      textStyle: { fontSize: 16, textAlign: "center" },
      onPressed,
    });
    // Accepts an inlined data URI or a file path: `^` binds only the first alternative, `$` only
    // the second.
    expect(button.logo.src).toMatch(/^data:image\/svg\+xml|go_logo\.svg$/);
  });

  it("has no press action when given none, so it is drawn disabled", () => {
    expect(SignInButton.google(undefined).onPressed).toBeUndefined();
  });
});
