/**
 * A failure of a platform service: a machine-readable `code` to branch on and a readable
 * `message`. Each service has its own subclass, so a catch can tell whose failure it is.
 */
export abstract class CodedError<Code extends string = string> extends Error {
  readonly code: Code;

  constructor(name: string, code: Code, message: string) {
    super(message);
    this.name = name;
    this.code = code;
  }

  override toString(): string {
    return `${this.name} (${this.code}): ${this.message}`;
  }
}
