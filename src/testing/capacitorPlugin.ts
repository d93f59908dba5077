/**
 * A plugin object as Capacitor hands it to the app: a proxy on which every name is a method,
 * `then` among them. A promise resolved with such an object takes it for a promise and calls its
 * `then`, which the phone does not implement: that promise never settles. Adapters must never
 * resolve a promise with the plugin itself (returning it from an async function or a `then`).
 */
export function capacitorPluginProxy<T extends object>(methods: T): T {
  return new Proxy(methods, {
    get(target, name, receiver) {
      if (name in target) return Reflect.get(target, name, receiver);
      // Any other name is a call to the phone, which refuses what it does not implement: the
      // refusal settles only the call's own promise (kept quiet here), never the callbacks the
      // caller handed in, so a promise resolved with this object never settles.
      return () => Promise.reject(new Error(`"${String(name)}()" is not implemented`)).catch(() => undefined);
    },
  });
}
