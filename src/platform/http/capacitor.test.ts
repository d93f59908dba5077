/*
 * Checks how the phone's answers become a status and a text, with the native call, the time limit
 * and the platform's name passed to the constructor in place of the real ones. The cases cover
 * parsed and unparsed answers, the JSON label on the two platforms, and the two ways a request
 * fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { CapacitorHttpClient } from './capacitor';

// Runs after failed tests too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe("the phone's HTTP", () => {
  it.each([
    ['a text answer as it came', 'cb([{"titol":"a"}])', 'cb([{"titol":"a"}])'],
    [
      'an answer the phone parsed as JSON, as JSON text',
      { url_streaming: 'http://s/x' },
      '{"url_streaming":"http://s/x"}',
    ],
    ['a parsed list', [1, 2], '[1,2]'],
    ['a parsed null', null, 'null'],
  ])('answers with the status and %s', async (_, data, text) => {
    const get = vi.fn<(options: HttpOptions) => Promise<HttpResponse>>(async () => ({
      status: 200,
      data,
      headers: {},
      url: '',
    }));
    const client = new CapacitorHttpClient(get, 1000);
    await expect(
      client.getText('https://radio.example.org/app_config.php?callback=JSON_CALLBACK'),
    ).resolves.toEqual({
      status: 200,
      text,
    });
    // The same limit goes to the phone as both its connect and its read timeout, beside the
    // client's own timer.
    expect(get).toHaveBeenCalledWith({
      url: 'https://radio.example.org/app_config.php?callback=JSON_CALLBACK',
      responseType: 'text',
      connectTimeout: 1000,
      readTimeout: 1000,
    });
  });

  it.each([
    ['ios', 'fails: the text is the reason the parse failed', true],
    ['android', 'is the text as it came', false],
  ])('on %s, a JSONP answer labelled JSON %s', async (platform, _, fails) => {
    const data =
      platform === 'ios' ? 'The data couldn’t be read because it isn’t in the correct format.' : 'cb([])';
    // The header's name is spelled differently per platform because the client must find it
    // whatever its case.
    const headers = {
      [platform === 'ios' ? 'content-type' : 'Content-Type']: 'application/json; charset=utf-8',
    };
    const client = new CapacitorHttpClient(
      async () => ({ status: 200, data, headers, url: '' }),
      1000,
      () => platform,
    );
    const answer = client.getText('https://radio.example.org/app/misAudios.php?callback=cb');
    // Only on iOS does a string under a JSON label mean a failed parse; elsewhere the same
    // combination is the answer itself.
    if (fails) await expect(answer).rejects.toThrow(/labelled JSON is not JSON/);
    else await expect(answer).resolves.toEqual({ status: 200, text: 'cb([])' });
  });

  it('fails once the time limit runs out, and a failure of the phone is a failure', async () => {
    vi.useFakeTimers();
    const hanging = new CapacitorHttpClient(() => new Promise(() => undefined), 150);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const answer = expect(hanging.getText('https://radio.example.org/')).rejects.toThrow(
      /no answer within 150 ms/,
    );
    await vi.advanceTimersByTimeAsync(150);
    await answer;

    // The clock stands still from here, so only the phone's own error can settle the request.
    const refused = new CapacitorHttpClient(() => Promise.reject(new Error('unreachable')), 150);
    await expect(refused.getText('https://radio.example.org/')).rejects.toThrow('unreachable');
  });
});
