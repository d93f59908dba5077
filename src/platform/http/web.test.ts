/*
 * Runs FetchHttpClient against a real local server, so its time limit is tried on true
 * connections. The server, started before the tests and closed after them, picks its behaviour by
 * path, and the tests build their addresses on the base that the setup fills in.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './web';

// A server that answers normally, never answers, or sends its head and then stalls the body.
let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/ok') res.end('hola');
    else if (req.url === '/stalled-body') {
      // Promises 100 bytes and sends 4: fetch resolves on the head, but reading the text keeps
      // waiting, so the limit must still run then.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('half');
    }
    // "/hang": nothing at all
  });
  // Port 0 takes any free port, so the address is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('FetchHttpClient', () => {
  it('answers with the status and text', async () => {
    await expect(new FetchHttpClient(undefined, 1000).getText(`${base}/ok`)).resolves.toEqual({
      status: 200,
      text: 'hola',
    });
  });

  it.each(['/hang', '/stalled-body'])('a request to %s fails once the time limit runs out', async (path) => {
    const client = new FetchHttpClient(undefined, 150);
    await expect(client.getText(base + path)).rejects.toThrow(/no answer within 150 ms/);
  });
});
