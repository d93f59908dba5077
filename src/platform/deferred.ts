/** An adapter whose every member is a method that answers with a promise. */
export type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * An adapter whose code comes at its first call rather than with the first screen: each call
 * waits for the adapter, made once, then is its own. Code that could not be had is asked for
 * again at the next call. `methods` names every method, checked against the port.
 */
export function deferred<T extends AsyncPort<T>>(load: () => Promise<T>, methods: Record<keyof T, true>): T {
  const adapter = loadOnce(load);
  const calls: Partial<Record<keyof T, unknown>> = {};
  for (const method of Object.keys(methods) as (keyof T)[]) {
    calls[method] = async (...args: never[]) => (await adapter())[method](...args);
  }
  return calls as T;
}

/** `load` run at the first call and then kept; one that failed is run again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}
