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

/** A field value whose operand is a list of values, encoded like any field's value. */
abstract class ListFieldValue extends FieldValue {
  constructor(readonly elements: readonly unknown[]) {
    super();
  }

  isEqual(other: FieldValue): boolean {
    return (
      other.constructor === this.constructor &&
      other instanceof ListFieldValue &&
      other.elements.length === this.elements.length &&
      other.elements.every((element, index) => element === this.elements[index])
    );
  }
}

export class ArrayUnionFieldValue extends ListFieldValue {}

export class ArrayRemoveFieldValue extends ListFieldValue {}

/**
 * An update value that adds each of `elements` the field's stored list lacks, on the server,
 * so that two phones adding to one list at once both keep theirs. A missing field, or one that
 * holds no list, counts as the empty list.
 */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return new ArrayUnionFieldValue(elements);
}

/** An update value that takes every value equal to one of `elements` out of the stored list. */
export function arrayRemove(...elements: unknown[]): FieldValue {
  return new ArrayRemoveFieldValue(elements);
}
