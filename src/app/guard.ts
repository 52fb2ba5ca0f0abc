import type { Life } from './life';

/**
 * `services` as one life sees them: every promise they return and every callback handed to them
 * (directly, or inside a plain options object or array) is guarded by the life, and once the life
 * has ended a call does nothing at all, so a handler that reloads the app runs no further effects.
 * Objects they return (a file transfer, a loading handle) are guarded the same way. A function
 * that a call returns is the unsubscribe of a listener: the life runs it when it ends, so that
 * the platform keeps no listener of an ended life.
 */
export function guardServices<T extends object>(life: Life, services: T): T {
  return guardObject(life, services, new WeakMap());
}

type Cache = WeakMap<object, object>;

/**
 * What a call made after the end returns: it absorbs any further use (`.then`, a method of a
 * returned handle) and never calls back, so the rest of a discarded handler runs harmlessly.
 */
const inert: unknown = new Proxy(() => {}, {
  get: (_target, property) => (property === Symbol.toPrimitive ? () => '' : inert),
  apply: () => inert,
});

function guardObject<T extends object>(life: Life, target: T, cache: Cache): T {
  const known = cache.get(target);
  if (known) return known as T;
  const guarded = new Proxy(target, {
    get(object, property) {
      const value: unknown = Reflect.get(object, property, object);
      const descriptor = Reflect.getOwnPropertyDescriptor(object, property);
      // A frozen property must be handed out as it is (a proxy's invariant).
      if (descriptor && !descriptor.configurable && !descriptor.writable) return value;
      if (typeof value === 'function') return guardFunction(life, value, object, cache);
      if (typeof value === 'object' && value !== null && !isThenable(value))
        return guardObject(life, value, cache);
      return value;
    },
    apply(fn, self, args: unknown[]) {
      return callGuarded(life, fn as (...a: unknown[]) => unknown, self, args, cache);
    },
  });
  cache.set(target, guarded);
  return guarded;
}

function guardFunction(life: Life, fn: unknown, self: object, cache: Cache): unknown {
  const original = fn as (...args: unknown[]) => unknown;
  return (...args: unknown[]) => callGuarded(life, original, self, args, cache);
}

function callGuarded(
  life: Life,
  fn: (...args: unknown[]) => unknown,
  self: unknown,
  args: unknown[],
  cache: Cache,
): unknown {
  if (life.ended) return inert;
  const result = fn.apply(
    self,
    args.map((arg) => guardArgument(life, arg)),
  );
  if (isThenable(result)) return life.guard(result);
  if (typeof result === 'function') return life.atEnd(result as () => void);
  if (typeof result === 'object' && result !== null) return guardObject(life, result, cache);
  return result;
}

/** Callbacks, also those inside plain option objects (alert buttons), are silenced after the end. */
function guardArgument(life: Life, arg: unknown): unknown {
  if (typeof arg === 'function') return life.callback(arg as (...a: unknown[]) => unknown);
  if (Array.isArray(arg)) return arg.map((item) => guardArgument(life, item));
  if (isPlainData(arg))
    return Object.fromEntries(
      Object.entries(arg).map(([key, value]) => [key, guardArgument(life, value)]),
    );
  return arg;
}

function isPlainData(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
