/** The address of a picture under public/, whatever route the app is showing. */
export function asset(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\//, '');
}
