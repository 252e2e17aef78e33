import { describeValue, valueClass } from "../../view_model";
import type { EmailPasswordSignInFormType } from "./email_password_sign_in_form_type";

export interface EmailPasswordSignInModelFields {
  /** As typed. */
  email: string;
  /** As typed. */
  password: string;
  formType: EmailPasswordSignInFormType;
  /** A request is under way. */
  isLoading: boolean;
  /** The user tried to submit since the form type was set; turns the field errors on. */
  submitted: boolean;
}

/** The email form's state. */
export class EmailPasswordSignInModel extends valueClass<EmailPasswordSignInModelFields>(
  "EmailPasswordSignInModel",
  {
    email: describeValue,
    // Diagnostics never carry the password.
    password: () => "(hidden)",
    formType: describeValue,
    isLoading: describeValue,
    submitted: describeValue,
  },
) {
  /** An empty form for `formType`. */
  static fresh(formType: EmailPasswordSignInFormType): EmailPasswordSignInModel {
    return new EmailPasswordSignInModel({
      email: "",
      password: "",
      formType,
      isLoading: false,
      submitted: false,
    });
  }

  /** The form type changes only through a fresh model. */
  override copyWith(changes: Partial<Omit<EmailPasswordSignInModelFields, "formType">>): this {
    return super.copyWith(changes);
  }
}
