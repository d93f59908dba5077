import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProgrammeServer, type ProgrammeServer } from '../../../programme-server/server.js';
import { httpContract, httpWindow, type HttpWorld } from './contract';
import { FakeHttp } from './fake';

// The fake's requests are answered by the demo server itself, each as soon as it is made: what
// the fake adds (or fails to) is only what a client does with the answer or its absence.
let server: ProgrammeServer;
let base: string;
beforeAll(async () => {
  server = createProgrammeServer();
  base = (await server.listen(0, '127.0.0.1')).url;
});
afterAll(() => server.close());

function answered(limitMs: number): FakeHttp {
  const http = new FakeHttp(limitMs);
  const ask = http.getText.bind(http);
  http.getText = (url) => {
    const asked = ask(url);
    const { answer } = http.requests.at(-1)!;
    void fetch(url)
      .then(async (response) => ({ status: response.status, text: await response.text() }))
      .then(answer.resolve, answer.reject);
    return asked;
  };
  return http;
}

function fakeWorld(): HttpWorld {
  return {
    open: async () => httpWindow(answered, base),
    setFaults: async (faults) => server.setFaults(faults),
  };
}

describe('the fake HTTP client behaves as the browser does', () => {
  it.each(httpContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
