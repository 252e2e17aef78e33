import { describeValue, valueClass } from "../view_model";
import {
  readDocument,
  storedField,
  type Codable,
  type DocumentData,
  type DocumentSource,
} from "./codable";
import {
  allExpenseCategories,
  describeExpenseCategory,
  type ExpenseCategory,
} from "./expense_category";

export interface AppUserFields {
  /** The sign-in account's id; also the document id. */
  id: string;
  coupleId: string;
  isOnboardingDone: boolean;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
  photoUrl: string | null;
  /** The person's order of categories. */
  categories: readonly ExpenseCategory[];
}

const appUserFields = {
  id: storedField.text(),
  coupleId: storedField.text(),
  isOnboardingDone: storedField.booleanOr(false),
  displayName: storedField.optionalText(),
  email: storedField.optionalText(),
  phoneNumber: storedField.optionalText(),
  photoUrl: storedField.optionalText(),
  categories: storedField.categoriesOr(allExpenseCategories),
};

/** A person's profile, the document "users/{id}". */
export class AppUser
  extends valueClass<AppUserFields>("AppUser", {
    id: describeValue,
    coupleId: describeValue,
    isOnboardingDone: describeValue,
    displayName: describeValue,
    email: describeValue,
    phoneNumber: describeValue,
    photoUrl: describeValue,
    categories: (categories) => `[${categories.map(describeExpenseCategory).join(", ")}]`,
  })
  implements Codable
{
  /** The display name up to its first blank; empty without a name. */
  get firstName(): string {
    return this.displayName?.split(" ")[0] ?? "";
  }

  /** The first letter of each word of the display name ("AMR"); null without a name. */
  get initials(): string | null {
    const words = this.displayName?.trim();
    if (!words) return null;
    return words
      .split(/ +/)
      .map((word) => Array.from(word)[0])
      .join("");
  }

  /** Reads a profile from its field map, which must carry the document id as "id". */
  static fromJson(data: DocumentData, source: DocumentSource): AppUser {
    return new AppUser(readDocument(appUserFields, data, source));
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      coupleId: this.coupleId,
      isOnboardingDone: this.isOnboardingDone,
      displayName: this.displayName,
      email: this.email,
      phoneNumber: this.phoneNumber,
      photoUrl: this.photoUrl,
      categories: [...this.categories],
    };
  }
}
