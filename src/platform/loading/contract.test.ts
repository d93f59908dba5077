/*
 * Runs the shared table of overlay cases against the in-memory fake, giving each case a fake of
 * its own.
 */
import { TEXTS } from '@/constants';
import { describe, expect, it } from 'vitest';
import { loadingContract, loadingWindow, type LoadingWorld } from './contract';
import { FakeLoading } from './fake';

function fakeWorld(): LoadingWorld {
  const fake = new FakeLoading();
  const shown = () => {
    const content = fake.content;
    if (!content) return null;
    const text = content.kind === 'text' ? content.text : null;
    // A spinner has no text, so it is named by the constant: { name: TEXTS.loadingOverlay, text:
    // null }, as the table expects.
    return { name: text ?? TEXTS.loadingOverlay, text };
  };
  return {
    open: async () => loadingWindow(fake, shown),
    // The fake has no page: while shown, the overlay is over the whole of it.
    tapPage: async () => !fake.isShown,
  };
}

describe('the fake loading overlay behaves as the browser’s', () => {
  it.each(loadingContract)('$name', async ({ run, expected }) => {
    expect(await run(fakeWorld())).toEqual(expected);
  });
});
