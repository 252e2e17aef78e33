import { describeValue, valueClass } from "../view_model";
import { FieldReader, type Codable, type DocumentData, type DocumentSource } from "./codable";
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
    const fields = new FieldReader(data, source);
    return new AppUser({
      id: fields.text("id"),
      coupleId: fields.text("coupleId"),
      isOnboardingDone: fields.booleanOr("isOnboardingDone", false),
      displayName: fields.optionalText("displayName"),
      email: fields.optionalText("email"),
      phoneNumber: fields.optionalText("phoneNumber"),
      photoUrl: fields.optionalText("photoUrl"),
      categories: fields.categoriesOr("categories", allExpenseCategories),
    });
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
