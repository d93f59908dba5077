/*
 * Checks the rules that place the app on a host it shares with the programme's server. A base is
 * first normalised or refused, and the patterns for navigations and tablet pictures are then built
 * from such a base and tried against sample paths. The tables pair near misses with matches,
 * because a pattern slightly too wide would take over pages that belong to the server.
 */
import { describe, expect, it } from 'vitest';
import { appNavigations, checkedBase, PROGRAMME_PATHS, tabletPictures } from './appPaths';

describe("the app's base", () => {
  it.each([
    ['/', '/'],
    ['/radio/', '/radio/'],
    ['/radio', '/radio/'],
    ['/emisora/app-2.0/', '/emisora/app-2.0/'],
    // the programme's names inside the app's own path are not the programme's
    ['/radio/app/', '/radio/app/'],
    ['/application/', '/application/'],
  ])('%s is built as %s', (base, built) => {
    // "/radio" gains its final slash here. "/application/" passes because the clash test compares
    // with "/app/", slash included, so sharing the first letters is not enough.
    expect(checkedBase(base)).toBe(built);
  });

  it.each([
    ['/app/', '"/app/"'],
    ['/app', '"/app/"'],
    ['/audios/radio/', '"/audios/"'],
    ['/live/', '"/live/"'],
    ['/programas/', '"/programas/"'],
    ['/app_config.php/', '"/app_config.php"'],
  ])("%s is refused: the programme's server answers at %s", (base, clash) => {
    // The message quotes the programme's path, not the base given: "/audios/radio/" lies inside
    // "/audios/", so "/audios/" is what it names.
    expect(() => checkedBase(base)).toThrow(`would share ${clash} with the programme's server`);
  });

  it.each([
    './',
    '',
    'radio/',
    'https://cdn.example.org/radio/',
    '//cdn.example.org/',
    '/radio/../',
    '/./',
    '/radio?x=1/',
    '/ra dio/',
    '/.hidden/',
  ])('%j is refused as not a path from the root', (base) => {
    expect(() => checkedBase(base)).toThrow(/must be a path from the host's root/);
  });
});

describe("the app's own navigations", () => {
  // One matching pattern is enough. The path is tested with its query, so "/tab/chats?x=1" counts,
  // while "/tabla/" fails because "tab" must be followed by "/", "?" or the end.
  const answered = (base: string, path: string) => appNavigations(base).some((r) => r.test(path));

  it.each([
    ['/', '/', true],
    ['/', '/index.html', true],
    ['/', '/tab/dash', true],
    ['/', '/tab/chats?x=1', true],
    ['/', '/?utm_source=x', true],
    ['/', '/tab', true],
    ['/', '/noticias/', false],
    ['/', '/noticias/index.html', false],
    ['/', '/tabla/', false],
    ['/', '/programas/programa-1', false],
    ['/', '/app/misAudios.php?callback=JSON_CALLBACK', false],
    ['/radio/', '/radio/', true],
    ['/radio/', '/radio/index.html', true],
    ['/radio/', '/radio/tab/mas', true],
    ['/radio/', '/', false],
    ['/radio/', '/tab/dash', false],
    ['/radio/', '/radio/noticias/', false],
    ['/radio/', '/radioX/', false],
    ['/radio.fm/', '/radioXfm/', false],
  ])('under %s, %s is the app: %s', (base, path, app) => {
    expect(answered(base, path)).toBe(app);
  });

  it('leave every path of the programme to its server, at the root of the host', () => {
    // At "/" checkedBase skips its clash test, so the navigation patterns alone keep these paths
    // apart. Filtering makes a failure list the paths wrongly matched.
    expect(PROGRAMME_PATHS.filter((p) => answered('/', p))).toEqual([]);
  });
});

describe("a tablet's Directo pictures", () => {
  it.each([
    ['/', '/img/Pantalla_Default-Portrait-ipad.png', true],
    ['/', '/img/Pantalla_Default.png', false],
    ['/radio/', '/radio/img/Pantalla_Default-ipad-mini.png', true],
    ['/radio/', '/img/Pantalla_Default-ipad-mini.png', false],
  ])('under %s, %s is one: %s', (base, path, one) => {
    expect(tabletPictures(base).test(path)).toBe(one);
  });
});
