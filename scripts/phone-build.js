// A phone's web view is not served by the programme's server, so a build for the phone must be
// told the server's address. The web build records what it was given; the native projects are
// made from that build only when it names a server, and is built for the root of its host.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const BUILD_INFO = 'norvalia-build.json';

/** Throws, with what to do, when the build in `distDir` cannot go into a phone app. */
export function checkPhoneBuild(distDir) {
  const file = join(distDir, BUILD_INFO);
  if (!existsSync(file)) {
    throw new Error(
      `No web build in ${distDir}: run "VITE_SERVER_BASE=https://… npm run build" before "npx cap sync".`,
    );
  }
  let serverBase = '';
  let base = '/';
  try {
    const info = JSON.parse(readFileSync(file, 'utf8'));
    serverBase = String(info.serverBase ?? '');
    base = String(info.base ?? '/');
  } catch {
    // unreadable: treated as naming no server
  }
  if (base !== '/') {
    throw new Error(
      `This web build lives under ${base}, and a phone's web view serves the app at its root: ` +
        'build it without VITE_BASE or --base for the phone.',
    );
  }
  if (!/^https?:\/\/[^/]/.test(serverBase)) {
    throw new Error(
      'This web build names no programme server, and on a phone it would ask its own web view for ' +
        'the catalogue. Build it with the server\'s address: "VITE_SERVER_BASE=https://… npm run build", ' +
        'then "npx cap sync".',
    );
  }
  return serverBase;
}
