/** The signed-in person, as the app sees them. Immutable. */
export class User {
  readonly uid: string;
  readonly emailVerified: boolean;
  readonly displayName: string | undefined;
  readonly email: string | undefined;
  readonly photoURL: string | undefined;

  constructor(fields: {
    uid: string;
    emailVerified: boolean;
    displayName?: string | undefined;
    email?: string | undefined;
    photoURL?: string | undefined;
  }) {
    this.uid = fields.uid;
    this.emailVerified = fields.emailVerified;
    this.displayName = fields.displayName;
    this.email = fields.email;
    this.photoURL = fields.photoURL;
    // The fields must be set before this: once frozen, another assignment throws. The freeze is
    // shallow, which is enough because all five fields hold strings, booleans or undefined.
    Object.freeze(this);
  }

  /**
   * Compares by value, field by field, so two separately built users can be equal. Null and
   * undefined fail the `instanceof` test and give false.
   */
  equals(other: User | null | undefined): boolean {
    return (
      other instanceof User &&
      other.uid === this.uid &&
      other.emailVerified === this.emailVerified &&
      other.displayName === this.displayName &&
      other.email === this.email &&
      other.photoURL === this.photoURL
    );
  }

  /**
   * An absent field prints as the word "undefined".
   */
  toString(): string {
    return `User(uid: ${this.uid}, emailVerified: ${this.emailVerified}, displayName: ${this.displayName}, email: ${this.email}, photoURL: ${this.photoURL})`;
  }
}
