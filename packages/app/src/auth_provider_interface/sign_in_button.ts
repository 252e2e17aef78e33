import googleLogo from "./images/go_logo.svg";

export enum IconAlignment {
  left = "left",
  center = "center",
}

/**
 * A button for signing in with an outside account provider, as data: the screen draws it as a
 * raised button of `height` with corners of `cornerRadius`. With `IconAlignment.left` its
 * content is the logo, a 20-point gap and the label, centred as one group; otherwise the logo
 * sits at the left edge and the label is centred on the button.
 */
export interface SignInButton {
  readonly key: string;
  readonly label: string;
  readonly logo: { readonly src: string; readonly width: number; readonly height: number };
  readonly iconAlignment: IconAlignment;
  /** CSS colours. */
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly height: number;
  readonly cornerRadius: number;
  readonly textStyle: { readonly fontSize: number; readonly textAlign: "center" };
  /** Absent: the button is shown disabled. */
  readonly onPressed: (() => void) | undefined;
}

export const SignInButton = {
  google(onPressed: (() => void) | undefined): SignInButton {
    return Object.freeze({
      key: "google",
      label: "Sign In With Google",
      logo: Object.freeze({ src: googleLogo, width: 20.64, height: 20.64 }),
      iconAlignment: IconAlignment.left,
      backgroundColor: "#f6f6f6",
      textColor: "rgba(0, 0, 0, 0.87)",
      height: 43,
      cornerRadius: 22,
      textStyle: Object.freeze({ fontSize: 16, textAlign: "center" as const }),
      onPressed,
    });
  },
};
