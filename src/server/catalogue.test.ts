/*
 * Checks how server answers become app data: the JSONP catalogue, the service that keeps its last
 * good list, the display form of dates, and the live stream's address. Requests go to a fake HTTP
 * client that holds each one open until the test resolves or rejects it, so a test decides the
 * order in which answers arrive. The catalogue cases run through the service, which gives every
 * request its own callback name; helpers read that name back from the address to compose a
 * matching answer.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { FakeHttp } from '@/platform/http/fake';
import { displayDate, readCatalogue, type Gravacio } from './gravacio';
import { GravacionsService, SupersededAnswerError } from './gravacionsService';
import { parseJsonp } from './jsonp';
import { requestStreamAddress, StreamAddress } from './streamAddress';

/**
 * There is no slash at the end, because the request paths begin with one.
 */
const BASE = 'https://radio.example';

/**
 * Every member already has its final type, so the reader keeps the entry as it is and it can be
 * compared directly with the result. The parentheses in `descripcio` also put call-like characters
 * inside a JSON string.
 */
const ENTRY = {
  nomarxiu: 'https://radio.example/audio/Programa 12.mp3',
  descripcio: 'Entrevista (en directo) con la señora Muñoz',
  titol: 'Programa 12',
  fecha: '2024-03-05 00:00:00',
  linkurl: 'https://radio.example/programa-12',
  categoria: 'Entrevistas',
};

// `readCatalogue` warns about each element it leaves out; the stub keeps those expected warnings
// out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** Lets the answered request's handlers run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The callback name the request asks for, read from its address. */
function callbackOf(url: string): string {
  const name = new URL(url).searchParams.get('callback');
  if (name === null) throw new Error(`no callback in ${url}`);
  return name;
}

/** Starts a catalogue request and answers it with `answer`, in which CB stands for the callback name. */
async function answerCatalogue(
  service: GravacionsService,
  http: FakeHttp,
  answer: string,
  status = 200,
): Promise<{ ok: true; list: Gravacio[] } | { ok: false }> {
  // Turning both endings into values attaches a rejection handler at once, so a refused answer is
  // an ordinary result to compare and never an unhandled rejection.
  const done = service.async().then(
    (list) => ({ ok: true as const, list }),
    () => ({ ok: false as const }),
  );
  const request = http.requests.at(-1);
  if (!request) throw new Error('no request was sent');
  // The name has to come from this request's address, since the service numbers its callbacks and
  // a fixed name would match one request at most. The replacement covers the whole text, so a
  // payload must not contain the letters CB itself.
  request.answer.resolve({ status, text: answer.replaceAll('CB', callbackOf(request.url)) });
  return done;
}

describe('catalogue answer', () => {
  const one = JSON.stringify([ENTRY]);
  // Quotes, a backslash and text that looks like the end of the call, all inside JSON strings: a
  // reader that looked for the first closing parenthesis would cut the list short.
  const tricky = JSON.stringify([
    { ...ENTRY, descripcio: 'cierra ) y abre ( y "comillas)" \\ );alert(1);(', titol: 'callback(1))' },
  ]);

  // A null in the last column means the answer must be refused. The accepted forms are one call
  // with one JSON array, optionally with white space, a leading empty comment, the `typeof` guard
  // or a final semicolon. An object, text or null argument is refused as well, because the service
  // requires a list.
  it.each<[string, string, Gravacio[] | null]>([
    // accepted
    ['a bare call', `CB(${one})`, [ENTRY]],
    ['an empty list', 'CB([])', []],
    ['white space around and inside', ` \n\tCB ( ${one} ) \n`, [ENTRY]],
    ['a trailing semicolon', `CB(${one});`, [ENTRY]],
    ['a leading empty comment', `/**/CB(${one})`, [ENTRY]],
    ['the guard form', `typeof CB === 'function' && CB(${one});`, [ENTRY]],
    [
      'the guard with double quotes after an empty comment',
      `/**/ typeof CB === "function" && CB(${one});`,
      [ENTRY],
    ],
    ['")" and "(" inside JSON strings', `CB(${tricky})`, JSON.parse(tricky) as Gravacio[]],
    [
      'nested arrays and objects',
      'CB([{"titol":"a","x":{"y":[[1],{"z":")"}]}}])',
      [{ ...blank(), titol: 'a' }],
    ],
    // refused
    ['an empty answer', '', null],
    ['plain JSON with no call', one, null],
    ['a call with no argument', 'CB()', null],
    ['a call with two arguments', 'CB([], [])', null],
    ['code before the call', 'alert(1);CB([])', null],
    ['code after the call', 'CB([]);alert(1)', null],
    ['code after the call with no separator', 'CB([])\nalert(1)', null],
    ['two calls joined by a comma', 'CB([]),CB([])', null],
    ['two calls', 'CB([]);CB([]);', null],
    ['a trailing line comment', 'CB([])//', null],
    ['a trailing comment with text', 'CB([]) // fin', null],
    ['a comment other than the empty one', '/* x */CB([])', null],
    ['a comment inside the argument', 'CB([] /* x */)', null],
    ['a parenthesised callee', '(CB)([])', null],
    ['a member read on the result', 'CB([]).x', null],
    ['a call of the result', 'CB([])()', null],
    ['an expression around the call', 'CB([]) + 1', null],
    ['new', 'new CB([])', null],
    ['code as the argument', 'CB(eval("[]"))', null],
    ['a tagged template', 'CB`[]`', null],
    ['JavaScript that is not JSON', "CB(['a'])", null],
    ['a trailing comma', 'CB([1,])', null],
    ['another callback', 'otro([])', null],
    ['the unreplaced placeholder', 'JSON_CALLBACK([])', null],
    ['a longer name that begins with the callback', 'CBx([])', null],
    ['the callback as a member', 'window.CB([])', null],
    ['the guard on another name', "typeof otro === 'function' && CB([])", null],
    ['the guard before other code', "typeof CB === 'function' && alert(1)", null],
    ['an object argument', `CB(${JSON.stringify(ENTRY)})`, null],
    ['a text argument', 'CB("[]")', null],
    ['a null argument', 'CB(null)', null],
  ])('%s', async (_, answer, expected) => {
    const http = new FakeHttp();
    const service = new GravacionsService(http, BASE);
    const outcome = await answerCatalogue(service, http, answer);
    expect(outcome).toEqual(expected === null ? { ok: false } : { ok: true, list: expected });
    // The service is new in each case, so after a refusal the kept list is still the empty one it
    // began with.
    expect(service.getGravacions()).toEqual(expected ?? []);
  });

  it('is never run', () => {
    const run = vi.fn();
    // The function really exists under this global name, so if the answer were evaluated as code
    // the call would succeed and the spy would record it.
    (globalThis as Record<string, unknown>).norvaliaRan = run;
    expect(() => parseJsonp('norvaliaRan(1);cb([])', 'cb')).toThrow();
    expect(parseJsonp('cb([1])', 'cb')).toEqual([1]);
    expect(() => parseJsonp('cb([norvaliaRan()])', 'cb')).toThrow();
    expect(run).not.toHaveBeenCalled();
    delete (globalThis as Record<string, unknown>).norvaliaRan;
  });
});

/** An entry with every member empty and no category. */
function blank(): Gravacio {
  // This is what `{}` reads as: missing texts become empty, while a missing category becomes null.
  return { nomarxiu: '', descripcio: '', titol: '', fecha: '', linkurl: '', categoria: null };
}

describe('GravacionsService', () => {
  let http: FakeHttp;
  let service: GravacionsService;
  beforeEach(() => {
    http = new FakeHttp();
    service = new GravacionsService(http, BASE);
  });

  it('asks the base address for the catalogue with its own callback name in place of JSON_CALLBACK', () => {
    void service.async();
    expect(http.urls()).toHaveLength(1);
    const url = http.urls()[0] ?? '';
    // The pattern requires a valid JavaScript identifier as the callback name; the first request
    // of a service gives `norvalia_catalogo_0`.
    expect(url).toMatch(/^https:\/\/radio\.example\/app\/misAudios\.php\?callback=[A-Za-z_$][\w$]*$/);
    expect(url).not.toContain('JSON_CALLBACK');
  });

  // 199 and 300 sit just outside the accepted range of 200 to 299. The body is good, so the status
  // alone must cause the failure.
  it.each([199, 300, 304, 404, 500, 503])('fails on status %i even with a good body', async (status) => {
    expect(await answerCatalogue(service, http, `CB(${JSON.stringify([ENTRY])})`, status)).toEqual({
      ok: false,
    });
  });

  it.each([200, 203, 299])('accepts status %i', async (status) => {
    expect(await answerCatalogue(service, http, 'CB([])', status)).toEqual({ ok: true, list: [] });
  });

  it('fails when no answer comes', async () => {
    const done = service.async();
    http.requests[0]?.answer.reject(new TypeError('network down'));
    await expect(done).rejects.toThrow();
  });

  // The service replaces its list after the status, the call and the array have all passed, so an
  // error status, an unreadable answer and a lost connection each leave `[ENTRY]` in place. An
  // empty list is a valid answer and does replace it.
  it('keeps the last list it received through failures, and replaces it on success', async () => {
    expect(service.getGravacions()).toEqual([]);
    await answerCatalogue(service, http, `CB(${JSON.stringify([ENTRY])})`);
    expect(service.getGravacions()).toEqual([ENTRY]);
    await answerCatalogue(service, http, 'CB([])', 500);
    await answerCatalogue(service, http, 'alert(1)');
    const lost = service.async().catch(() => 'failed');
    http.requests.at(-1)?.answer.reject(new Error('timeout'));
    expect(await lost).toBe('failed');
    expect(service.getGravacions()).toEqual([ENTRY]);
    await answerCatalogue(service, http, 'CB([])');
    expect(service.getGravacions()).toEqual([]);
  });

  it.each(['an answer', 'a failure'])(
    'keeps the list of the latest request when an earlier one ends later with %s',
    async (late) => {
      const first = service.async();
      const second = service.async();
      const [a, b] = http.requests;
      if (!a || !b) throw new Error('two requests expected');
      b.answer.resolve({ status: 200, text: `${callbackOf(b.url)}(${JSON.stringify([ENTRY])})` });
      await second;
      // The late answer is valid but empty, so accepting it would show as `[ENTRY]` turning into
      // `[]`.
      if (late === 'an answer') a.answer.resolve({ status: 200, text: `${callbackOf(a.url)}([])` });
      else a.answer.reject(new TypeError('network down'));
      await expect(first).rejects.toBeInstanceOf(SupersededAnswerError);
      expect(service.getGravacions()).toEqual([ENTRY]);
      // The service checks whether a request is still the latest before it touches its status, so
      // even the overtaken request's network failure does not mark the catalogue unavailable.
      expect(service.status.unavailable).toBe(false);
    },
  );

  it.each([
    {
      what: 'an answer',
      // The text is not a callback call, so this answer fails to parse. `asking` must still go
      // false, which works because the service clears it before reading the text.
      end: (r: FakeHttp['requests'][number]) => r.answer.resolve({ status: 200, text: 'x' }),
    },
    {
      what: 'a failure',
      end: (r: FakeHttp['requests'][number]) => r.answer.reject(new TypeError('network down')),
    },
  ])('says it is asking from the request until $what of the latest one', async ({ end }) => {
    const first = service.async().catch(() => undefined);
    const second = service.async().catch(() => undefined);
    const [a, b] = http.requests;
    if (!a || !b) throw new Error('two requests expected');
    expect(service.status.asking).toBe(true);
    end(a);
    await first;
    // The first request has ended, but it was overtaken and may not clear the flag; the second is
    // still waiting.
    expect(service.status.asking).toBe(true);
    end(b);
    await second;
    expect(service.status.asking).toBe(false);
  });
});

describe('readCatalogue', () => {
  // Ten elements go in and six come out: null, the text, the number and the nested array are left
  // out. `{}` is an object, so it stays as a blank entry. The numeric category 3 makes its element
  // be rebuilt member by member, which is why `extra` disappears. An empty category stays an empty
  // text, distinct from null.
  it('reads every member as a text, in the server order, leaving out elements that are not entries', () => {
    const list = readCatalogue([
      ENTRY,
      null,
      {
        nomarxiu: 12,
        descripcio: null,
        titol: { es: 'x' },
        fecha: ['2024-01-01'],
        linkurl: true,
        categoria: null,
      },
      'Programa 13',
      {},
      7,
      [ENTRY],
      { ...ENTRY, titol: 'Otro', categoria: 3, extra: 'ignored' },
      { ...ENTRY, categoria: '' },
      { ...ENTRY, categoria: { nombre: 'x' } },
    ]);
    expect(list).toEqual([
      ENTRY,
      { nomarxiu: '12', descripcio: '', titol: '', fecha: '', linkurl: 'true', categoria: null },
      blank(),
      { ...ENTRY, titol: 'Otro', categoria: '3' },
      { ...ENTRY, categoria: '' },
      { ...ENTRY, categoria: null },
    ]);
  });
});

// The date is cut at fixed positions and not parsed. From `05/03/2024`, characters 8 to 9 give
// `24`, 5 to 6 give `/2` and 0 to 3 give `05/0`, hence `24-/2-05/0`. Short input leaves parts
// empty but keeps both dashes.
describe('displayDate', () => {
  it.each([
    ['', '--'],
    ['2024-03-05', '05-03-2024'],
    ['2024-03-05 23:59:59', '05-03-2024'],
    ['2024-03-05T00:00:00Z', '05-03-2024'],
    ['2024-03-0', '0-03-2024'],
    ['2024-03', '-03-2024'],
    ['2024-0', '-0-2024'],
    ['2024', '--2024'],
    ['20', '--20'],
    ['05/03/2024', '24-/2-05/0'],
  ])('%j gives %j', (fecha, expected) => {
    expect(displayDate(fecha)).toBe(expected);
  });
});

describe('stream address', () => {
  // Unlike the catalogue request, this one sends `JSON_CALLBACK` unreplaced, and the answer it
  // accepts is plain JSON; the same object wrapped in a call is ignored.
  const CONFIG_URL = `${BASE}/app_config.php?callback=JSON_CALLBACK`;

  // The last column is the address held afterwards; `old` means the answer was ignored and the
  // earlier address survived.
  it.each<[string, { status: number; text: string } | 'no answer', string | null]>([
    [
      '2xx with the address',
      { status: 200, text: '{"url_streaming":"https://stream.example/live","x":1}' },
      'https://stream.example/live',
    ],
    [
      '299 with the address',
      { status: 299, text: '{"url_streaming":"https://stream.example/b"}' },
      'https://stream.example/b',
    ],
    ['2xx without the member', { status: 200, text: '{"url":"https://stream.example/live"}' }, 'old'],
    ['2xx with a member that is not a text', { status: 200, text: '{"url_streaming":5}' }, 'old'],
    ['2xx with a null member', { status: 200, text: '{"url_streaming":null}' }, 'old'],
    ['2xx with an array', { status: 200, text: '["https://stream.example/live"]' }, 'old'],
    [
      '2xx that is not JSON',
      { status: 200, text: 'CB({"url_streaming":"https://stream.example/live"})' },
      'old',
    ],
    ['2xx with an empty body', { status: 204, text: '' }, 'old'],
    [
      'an error status with the address',
      { status: 500, text: '{"url_streaming":"https://stream.example/x"}' },
      'old',
    ],
    ['status 404', { status: 404, text: '' }, 'old'],
    ['status 301', { status: 301, text: '' }, 'old'],
    ['status 199', { status: 199, text: '{"url_streaming":"https://stream.example/x"}' }, 'old'],
    ['no answer', 'no answer', 'old'],
  ])('%s', async (_, response, expected) => {
    const http = new FakeHttp();
    const state = { urlStreaming: 'old' as string | null };
    const done = requestStreamAddress(state, http, BASE);
    expect(http.urls()).toEqual([CONFIG_URL]);
    const pending = http.pending('/app_config.php');
    if (response === 'no answer') pending.reject(new TypeError('network down'));
    else pending.resolve(response);
    // A failure never reaches the caller: the promise resolves with nothing even for a bad status
    // or no answer, and the state alone shows whether an address came.
    await expect(done).resolves.toBeUndefined();
    expect(state.urlStreaming).toBe(expected);
  });

  it('asks once while a request is in flight; a second asker waits for the same answer', async () => {
    const http = new FakeHttp();
    const state = { urlStreaming: null as string | null };
    const address = new StreamAddress(state, http, BASE);
    const first = address.request();
    const second = address.request();
    // Two asks have produced one address in the list, so the second joined the request already
    // open.
    expect(http.urls()).toEqual([CONFIG_URL]);
    http.pending('/app_config.php').resolve({ status: 200, text: '{"url_streaming":"https://s/live"}' });
    await Promise.all([first, second]);
    expect(state.urlStreaming).toBe('https://s/live');
    // Once answered, the next ask is a new request.
    void address.request();
    expect(http.urls()).toHaveLength(2);
  });

  it('changes nothing until the answer comes', async () => {
    const http = new FakeHttp();
    const state = { urlStreaming: null as string | null };
    void requestStreamAddress(state, http, BASE);
    // A zero timeout runs after the pending promise handlers, so a write made without waiting for
    // the answer would be visible by now.
    await settle();
    expect(state.urlStreaming).toBeNull();
  });
});
