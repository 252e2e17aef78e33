/**
 * Value semantics shared by the stored records and the screens' view models: equality over all
 * fields, a copy that replaces some of them, and the diagnostic text form
 * "ClassName(field: value, other: value)".
 */

/** How each field is written in the text form; the keys' order is the fields' order. */
export type FieldDescribers<P> = { readonly [K in keyof P]-?: (value: P[K]) => string };

export interface ValueObject<P> {
  /** True when `other` is of the same class and every field is equal (lists element-wise). */
  equals(other: unknown): boolean;
  /** A copy with the given fields replaced; a field given as undefined keeps its value. */
  copyWith(changes: Partial<P>): this;
  toString(): string;
}

export type ValueClass<P> = new (fields: P) => Readonly<P> & ValueObject<P>;

const development = import.meta.env?.DEV === true;

/**
 * Makes the base class of an immutable value with the fields of `P`:
 *
 *     class Point extends valueClass<PointFields>("Point", { x: describeValue, y: describeValue }) {}
 *
 * Subclasses keep the `(fields)` constructor and add only getters and methods: instances are
 * frozen in development, so an instance field or a later mutation fails loudly.
 */
export function valueClass<P extends object>(
  className: string,
  describers: FieldDescribers<P>,
): ValueClass<P> {
  const names = Object.keys(describers) as (keyof P & string)[];
  const fieldsOf = (value: Value): P => value as unknown as P;

  class Value {
    constructor(fields: P) {
      const target = this as unknown as Record<string, unknown>;
      for (const name of names) target[name] = fields[name];
      devFreeze(this);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof Value) || other.constructor !== this.constructor) return false;
      const otherFields = fieldsOf(other as Value);
      return names.every((name) => valueEquals(fieldsOf(this)[name], otherFields[name]));
    }

    copyWith(changes: Partial<P>): this {
      const fields = { ...fieldsOf(this) };
      for (const name of names) {
        const changed = changes[name];
        if (changed !== undefined) fields[name] = changed;
      }
      const ValueConstructor = this.constructor as new (fields: P) => this;
      return new ValueConstructor(fields);
    }

    toString(): string {
      const fields = fieldsOf(this);
      const parts = names.map((name) => `${name}: ${describers[name](fields[name])}`);
      return `${className}(${parts.join(", ")})`;
    }
  }

  return Value as unknown as ValueClass<P>;
}

/**
 * Equality of field values: same primitive, same instant for dates, element-wise for lists,
 * key-wise for plain maps, and `equals` for values that have one.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => valueEquals(item, b[index]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && valueEquals(a[key], b[key]))
    );
  }
  if (hasEquals(a)) return a.equals(b);
  return false;
}

/** The text form of one field value: "null" for absent ones, lists as "[a, b]". */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? "Invalid Date" : value.toISOString();
  }
  if (Array.isArray(value)) return `[${value.map(describeValue).join(", ")}]`;
  if (isPlainObject(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${describeValue(item)}`);
    return `{${entries.join(", ")}}`;
  }
  if (typeof value === "object") return (value as { toString(): string }).toString();
  const primitive = value as string | number | boolean | bigint | symbol;
  return String(primitive);
}

/**
 * Freezes `value` and the lists and plain maps it holds, in development only, so that a view
 * model mutated by accident fails at the mutation instead of drawing stale data.
 */
export function devFreeze<T>(value: T): T {
  if (development) deepFreeze(value);
  return value;
}

function deepFreeze(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const item of Object.values(value)) {
    if (Array.isArray(item) || isPlainObject(item)) deepFreeze(item);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function hasEquals(value: unknown): value is { equals(other: unknown): boolean } {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === "function"
  );
}
