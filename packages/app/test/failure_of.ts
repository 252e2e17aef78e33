/**
 * The error `operation` fails with, which must be a `type`: a success, or a failure of another
 * kind, fails the test instead.
 */
export async function failureOf<E extends Error>(
  operation: Promise<unknown>,
  type: abstract new (...args: never[]) => E,
): Promise<E> {
  const outcome = await operation.then(
    () => new Error(`the operation succeeded where a ${type.name} was expected`),
    (error: unknown) => error,
  );
  if (!(outcome instanceof type)) throw outcome;
  return outcome;
}
