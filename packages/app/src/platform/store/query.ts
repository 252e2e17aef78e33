/*
 * Builds queries as immutable values and turns them into the form sent to the server. Each
 * constraint function checks its own argument at once and returns an object whose `apply` maps one
 * shape to a new one. `query()` runs these in argument order, which is where clashes between
 * constraints throw, and `toWireQuery()` makes the last check, that some constraint named a field.
 */
import { filterOpSchema, type FilterOp, type WireQuery, type WireValue } from "duomint-protocol";
import type { DataConverter } from "./data_converter";
import type { Store } from "./store";
import { invalidArgument } from "./store_error";
import { encodeValue, type DocumentData } from "./value_codec";

export type { FilterOp };
export type OrderDirection = "asc" | "desc";

/** What the constraints have made of a query so far. */
interface QueryShape {
  /**
   * Set by the first where() or orderBy(); later ones must name the same field.
   */
  field?: string;
  filters: { op: FilterOp; value: WireValue }[];
  direction?: OrderDirection;
  startAfter?: WireValue;
  endAt?: WireValue;
  limit?: number;
}

/**
 * Shared by all queries built without a shape, so a constraint must copy it, the `filters` list
 * included, and not change it in place.
 */
const UNCONSTRAINED: QueryShape = { filters: [] };

/**
 * Documents of one collection. Filters, order and cursors all concern one field, so that the
 * server answers from one index.
 */
export class Query<T = DocumentData> {
  /**
   * Typed as the union so that `CollectionReference` can narrow it to "collection".
   */
  readonly type: "query" | "collection" = "query";

  constructor(
    readonly store: Store,
    readonly converter: DataConverter<T> | null,
    readonly collectionPath: string,
    readonly shape: QueryShape = UNCONSTRAINED,
  ) {}

  withConverter<U>(converter: DataConverter<U>): Query<U>;
  withConverter(converter: null): Query;
  withConverter<U>(converter: DataConverter<U> | null): Query<U | DocumentData> {
    return new Query<U | DocumentData>(this.store, converter, this.collectionPath, this.shape);
  }
}

/** One argument of `query()`. */
export interface QueryConstraint {
  readonly type: "where" | "orderBy" | "startAfter" | "endAt" | "limit";
  apply(shape: QueryShape): QueryShape;
}

/** Narrows `base` by each constraint in turn. */
export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  // Starting from the base's shape lets a narrowed query be narrowed again. Order counts:
  // `orderBy("age"), startAfter(5)` works, while the reverse throws because no direction is set
  // yet.
  const shape = constraints.reduce((current, constraint) => constraint.apply(current), base.shape);
  // The result is a plain `Query` even when `base` is a `CollectionReference`.
  return new Query(base.store, base.converter, base.collectionPath, shape);
}

export function where(field: string, op: FilterOp, value: unknown): QueryConstraint {
  if (!filterOpSchema.safeParse(op).success) {
    throw invalidArgument(`Unsupported filter operator ${JSON.stringify(op)}`);
  }
  // Encoded when the constraint is made, so one constraint applied to several queries reuses the
  // same operand.
  const encoded = encodeValue(value, `the filter on "${field}"`);
  return {
    type: "where",
    // Filters add up and must all hold: `where("age", ">=", 18)` and then `where("age", "<", 65)`
    // leave one field and two filters.
    apply: (shape) => ({
      ...onField(shape, field),
      filters: [...shape.filters, { op, value: encoded }],
    }),
  };
}

export function orderBy(field: string, direction: OrderDirection = "asc"): QueryConstraint {
  if (direction !== "asc" && direction !== "desc") {
    throw invalidArgument(`Unsupported order direction ${JSON.stringify(direction)}`);
  }
  return {
    type: "orderBy",
    apply: (shape) => {
      // Only orderBy() sets `direction`, so its presence also records that an order was asked for.
      if (shape.direction) throw invalidArgument("A query can be ordered only once");
      return { ...onField(shape, field), direction };
    },
  };
}

/** Starts after the documents whose ordering field is at `value`. */
export function startAfter(value: unknown): QueryConstraint {
  const encoded = encodeValue(value, "startAfter()");
  return {
    type: "startAfter",
    // A repeated startAfter() replaces the earlier cursor, unlike filters, which accumulate.
    apply: (shape) => ({ ...orderedShape(shape, "startAfter"), startAfter: encoded }),
  };
}

/** Ends with the documents whose ordering field is at `value`, including them. */
export function endAt(value: unknown): QueryConstraint {
  const encoded = encodeValue(value, "endAt()");
  return { type: "endAt", apply: (shape) => ({ ...orderedShape(shape, "endAt"), endAt: encoded }) };
}

export function limit(n: number): QueryConstraint {
  // `Number.isInteger` also turns away NaN, Infinity and numeric text; 0 fails the second test.
  if (!Number.isInteger(n) || n <= 0) {
    throw invalidArgument(`limit() needs a positive whole number, got ${n}`);
  }
  // Touches neither field nor direction, so it may stand anywhere among the constraints; the last
  // limit wins.
  return { type: "limit", apply: (shape) => ({ ...shape, limit: n }) };
}

/** The query as the server takes it. */
export function toWireQuery(query: Query<unknown>): WireQuery {
  const { field, filters, direction, startAfter, endAt, limit } = query.shape;
  // limit() alone names no field, so a query with nothing else passes `query()` and fails here.
  if (field === undefined) {
    throw invalidArgument("A query needs where() or orderBy() on a field");
  }
  // Unset options are left out of the object instead of being sent as undefined. Comparing with
  // undefined, not truthiness, keeps cursors such as 0, false or null. A query with filters but no
  // orderBy() goes out as "asc".
  return {
    collection: query.collectionPath,
    field,
    filters,
    direction: direction ?? "asc",
    ...(startAfter !== undefined && { startAfter }),
    ...(endAt !== undefined && { endAt }),
    ...(limit !== undefined && { limit }),
  };
}

function onField(shape: QueryShape, field: string): QueryShape {
  if (typeof field !== "string" || field.length === 0) {
    throw invalidArgument("A query's field must be a non-empty name");
  }
  if (shape.field !== undefined && shape.field !== field) {
    throw invalidArgument(
      `A query filters, orders and pages on one field; it has "${shape.field}" and "${field}"`,
    );
  }
  return { ...shape, field };
}

function orderedShape(shape: QueryShape, cursor: string): QueryShape {
  // Relies on `query()` applying constraints left to right: the direction must already be in the
  // shape.
  if (!shape.direction) throw invalidArgument(`${cursor}() needs orderBy() before it`);
  return shape;
}
