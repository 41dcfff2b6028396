// Operations that later subsystems put on the service objects (list loaders,
// gates, menus, push). Start-up and log-out call them when they exist and go on
// without them otherwise, so the shell runs whatever has been built so far.

type Loose = Record<string, unknown>;

export function has(target: object, name: string): boolean {
  return typeof (target as Loose)[name] === "function";
}

/** Calls `target[name](...args)` when it is a function; undefined otherwise. */
export function callIf<R = unknown>(target: object, name: string, ...args: unknown[]): R | undefined {
  const fn = (target as Loose)[name];
  if (typeof fn !== "function") return undefined;
  return (fn as (...a: unknown[]) => R).apply(target, args);
}
