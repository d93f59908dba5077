/*
 * Checks what CapacitorShareSheet hands to the share plugin, which is replaced by a mock, and
 * which of the plugin's failures reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the file's other code, and its factory needs this mock to
 * exist.
 */
const sheet = vi.hoisted(() => ({ share: vi.fn(async (options: unknown) => void options) }));
// The plugin object as Capacitor makes it: a proxy on which `then` is a method too.
vi.mock('@capacitor/share', async () => {
  const { capacitorPluginProxy } = await import('@/testing/capacitorPlugin');
  return { Share: capacitorPluginProxy(sheet) };
});

const { CapacitorShareSheet } = await import('./capacitor');

// Clears the recorded calls only; the resolving implementation stays.
beforeEach(() => sheet.share.mockClear());

describe("the phone's share sheet", () => {
  it.each([
    [
      'an address',
      'https://radio.example.org/programas/12',
      'Escucha',
      'https://radio.example.org/programas/12',
    ],
    ['no link', '', 'Escucha', undefined],
    [
      'a link without its scheme, which Android refuses as a link',
      'www.example.org/12',
      'Escucha www.example.org/12',
      undefined,
    ],
  ])('shares %s: the text and the link the phone takes', async (_, link, text, url) => {
    await new CapacitorShareSheet().share({ message: 'Escucha', subject: 'Norvalia', link });
    expect(sheet.share).toHaveBeenCalledWith({ text, title: 'Norvalia', url, files: undefined });
  });

  it('takes the listener closing the sheet for no failure, and passes on any other', async () => {
    // The message is all that tells a closed sheet from a failure: 'canceled' contains "cancel".
    sheet.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new CapacitorShareSheet().share({ message: 'm' })).resolves.toBeUndefined();
    sheet.share.mockRejectedValueOnce(new Error('Unsupported url'));
    await expect(new CapacitorShareSheet().share({ message: 'm' })).rejects.toThrow('Unsupported url');
  });
});
