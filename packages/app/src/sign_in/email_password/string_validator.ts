import { isEmailAddress } from "duomint-protocol";

/** The text rules of the email form. */
export const StringValidator = {
  /** Whether the whole text is an acceptable email address, by the rule the server applies. */
  withRegExp(text: string): boolean {
    return isEmailAddress(text);
  },
};
