// Where the app lives on its host: the root or a sub-path chosen at build time (its base). The
// build, the service worker and the web server's example configuration all follow it; the
// programme's server keeps its own paths at the host's root whatever the base.

/** What the programme's server answers on the host the app is served from: never the app's. */
export const PROGRAMME_PATHS = ['/app/', '/app_config.php', '/audios/', '/live/', '/programas/'] as const;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The base as the app is built for it: a path from the host's root, ending in "/" ("/" or
 * "/radio/"). A base that is not such a path, or that would put the app where the programme's
 * server answers (or the programme's paths inside the app's), is refused, with a message that
 * says why.
 */
export function checkedBase(base: string): string {
  const path = base === '' || base.endsWith('/') ? base : `${base}/`;
  if (!/^\/(?:[\w~-][\w.~-]*\/)*$/.test(path)) {
    throw new Error(
      `The app's base "${base}" must be a path from the host's root, such as "/" or "/radio/": ` +
        'letters, digits and "-_.~", no address, no query, no segment starting with ".".',
    );
  }
  if (path !== '/') {
    const clash = PROGRAMME_PATHS.find((p) => p.startsWith(path) || path.startsWith(p));
    if (clash) {
      throw new Error(
        `The app's base "${path}" would share "${clash}" with the programme's server, which ` +
          'answers there on the same host: choose another base, such as "/radio/".',
      );
    }
  }
  return path;
}

/**
 * The app's own navigations under its base, as a path with its query: the base itself, its
 * index.html and its routes (tab/…). Nothing else of the host is the app's page.
 */
export function appNavigations(base: string): RegExp[] {
  const root = escaped(base);
  return [new RegExp(`^${root}(?:index\\.html)?(?:\\?|$)`), new RegExp(`^${root}tab(?:[/?]|$)`)];
}

/** The Directo screen's pictures for a tablet, left out of the copy a phone makes. */
export function tabletPictures(base: string): RegExp {
  return new RegExp(`^${escaped(base)}img/Pantalla_Default-.*ipad.*\\.png$`);
}
