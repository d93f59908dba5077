/**
 * The address the app's pictures are under: its own root, whatever route it shows (the page's
 * address there is a route such as "/tab/dash", which has no pictures under it).
 */
export function appRoot(): string {
  const origin = globalThis.location?.origin;
  return origin ? new URL(import.meta.env.BASE_URL, origin).href : '';
}
