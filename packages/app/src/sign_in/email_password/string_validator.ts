/**
 * One or more characters without blanks or "@", one "@", then labels each followed by ".", the
 * last label at least two characters long; no blanks, "@" or "," anywhere in the domain.
 */
const EMAIL = /^[^\s@]+@([^\s@.,]+\.)+[^\s@.,]{2,}$/;

/** The text rules of the email form. */
export const StringValidator = {
  /** Whether the whole text is an acceptable email address. */
  withRegExp(text: string): boolean {
    return EMAIL.test(text);
  },

  /** Whether the text has at least `minLength` characters. */
  hasMinLength(text: string, minLength: number): boolean {
    return Array.from(text).length >= minLength;
  },
};
