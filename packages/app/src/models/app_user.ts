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

  /**
   * The first letters of the display name's first and last words, at most two ("AR" for
   * "Anna Maria Rossi"); null without a name.
   */
  get initials(): string | null {
    const words = this.displayName?.trim().split(/ +/) ?? [];
    const first = words[0];
    if (first === undefined || first === "") return null;
    const last = words.length > 1 ? words[words.length - 1] : undefined;
    return [first, last].map((word) => (word === undefined ? "" : Array.from(word)[0])).join("");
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
