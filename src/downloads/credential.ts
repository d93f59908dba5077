/**
 * The Authorization header of an iOS transfer: only to the programme's own server, and only over
 * https, so that neither another host named by the catalogue nor anyone on the way reads it.
 * None when the build has no credential, or when the server's address cannot be read.
 */
export function transferAuthorization(
  source: string,
  serverBase: string,
  credential: string,
): Record<string, string> | undefined {
  if (credential === '') return undefined;
  let to: URL;
  let server: URL;
  try {
    to = new URL(source);
    server = new URL(serverBase);
  } catch {
    return undefined;
  }
  if (to.protocol !== 'https:' || to.host !== server.host) return undefined;
  return { Authorization: `Basic ${credential}` };
}
