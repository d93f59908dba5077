// The server's own addresses: the one it hands out in absolute addresses, and the origins its
// pages have, which are the only ones the control endpoint takes requests from.

/** Loopback and wildcard addresses, which a listener on this machine reaches as "localhost". */
const LOCAL_HOSTS = ['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost', ''];

/**
 * A listening host as an address names it: loopback and wildcard as "localhost", IPv6 in brackets.
 * @param {string} host
 */
function hostName(host) {
  if (LOCAL_HOSTS.includes(host)) return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The address to show for a listening socket.
 * @param {string} host
 * @param {number} port
 */
export function displayUrl(host, port) {
  return `http://${hostName(host)}:${port}`;
}

/**
 * The origin of a public address given to the server: http or https, nothing after the host.
 * @param {string} text
 */
export function publicOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`publicUrl is not an address: ${text}`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error('publicUrl must be http(s)://host[:port], with nothing after it');
  }
  return url.origin;
}

/**
 * The origins a page of this server has: its public address, and the names it listens under
 * (every loopback name for a loopback or wildcard host).
 * @param {string} host
 * @param {number} port
 * @param {string | null} publicUrl
 */
export function ownOrigins(host, port, publicUrl) {
  const names = LOCAL_HOSTS.includes(host) ? ['localhost', '127.0.0.1', '[::1]'] : [hostName(host)];
  return [...(publicUrl ? [publicUrl] : []), ...names.map((name) => `http://${name}:${port}`)];
}
