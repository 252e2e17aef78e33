import { Provider, type Factory, type Override, type ProviderOptions, type Ref } from "./provider";

/** A provider per argument: `monthProvider("2024-03")` gives the same provider every time. */
export interface Family<T, A> {
  (argument: A): Provider<T>;
  /** Replaces the factory of every member. */
  overrideWith(create: (ref: Ref, argument: A) => T): Override;
}

export interface FamilyOptions<A> extends ProviderOptions {
  /** What makes two arguments the same member; the argument itself by default. */
  key?: (argument: A) => string | number | boolean;
}

/**
 * Declares one shared object per argument. Members are remembered by key, so a screen that asks
 * again for the same argument watches the same object; with `autoDispose` the objects of
 * arguments nothing watches any more are disposed.
 */
export function family<T, A>(
  create: (ref: Ref, argument: A) => T,
  options: FamilyOptions<A> = {},
): Family<T, A> {
  const { key = (argument: A) => argument, name = "family", ...memberOptions } = options;
  const members = new Map<unknown, Provider<T>>();
  const argumentOf = new Map<Provider<unknown>, A>();

  const member = (argument: A): Provider<T> => {
    const memberKey = key(argument);
    const existing = members.get(memberKey);
    if (existing) return existing;
    const created = new Provider((ref: Ref) => create(ref, argument), {
      ...memberOptions,
      name: `${name}(${String(memberKey)})`,
    });
    members.set(memberKey, created);
    argumentOf.set(created, argument);
    return created;
  };

  const overrideWith = (replacement: (ref: Ref, argument: A) => T): Override => ({
    factoryFor: <U>(provider: Provider<U>) => {
      const target = provider as Provider<unknown>;
      if (!argumentOf.has(target)) return undefined;
      const argument = argumentOf.get(target) as A;
      const factory: Factory<T> = (ref) => replacement(ref, argument);
      return factory as unknown as Factory<U>;
    },
  });

  return Object.assign(member, { overrideWith });
}
