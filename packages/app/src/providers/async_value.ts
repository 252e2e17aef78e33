/** The latest state of an asynchronous source: still loading, a value, or a failure. */
export type AsyncValue<T> =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error"; readonly error: unknown };

const loading: AsyncValue<never> = Object.freeze({ status: "loading" });

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return loading;
  },
  data<T>(value: T): AsyncValue<T> {
    return Object.freeze({ status: "data", value });
  },
  error<T>(error: unknown): AsyncValue<T> {
    return Object.freeze({ status: "error", error });
  },
};
