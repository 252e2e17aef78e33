import { invalidArgument } from "./store_error";

/** A value that the server computes when it applies an update. */
export abstract class FieldValue {
  abstract isEqual(other: FieldValue): boolean;
}

export class IncrementFieldValue extends FieldValue {
  constructor(readonly operand: number) {
    super();
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof IncrementFieldValue && other.operand === this.operand;
  }
}

/**
 * An update value that adds `n` to the field's stored number on the server, inside the
 * commit, so that concurrent increments all count. A missing field, or one that holds no
 * number, counts as 0.
 */
export function increment(n: number): FieldValue {
  if (typeof n !== "number" || !Number.isFinite(n)) {
    throw invalidArgument(`increment() needs a finite number, got ${String(n)}`);
  }
  return new IncrementFieldValue(n);
}
