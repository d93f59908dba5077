/*
 * Checks how the Ionic adapter turns show and hide calls into work on overlay elements, with a
 * controller that records each element it makes. The tests call the adapter, wait for its queued
 * work, then read the record. Whether calls share a turn or have a wait between them decides which
 * path they take through the adapter. The record is shared, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for Ionic's overlay element: creating and dismissing it take a while, as they do.
type Overlay = {
  spinner: string | null;
  message: string | undefined;
  htmlAttributes: Record<string, string>;
  presented: boolean;
  dismissed: boolean;
};
const made: Overlay[] = [];
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

vi.mock('@ionic/vue', () => ({
  loadingController: {
    create: vi.fn(
      async (options: {
        spinner: string | null;
        message?: string;
        htmlAttributes: Record<string, string>;
      }) => {
        await settle();
        const overlay: Overlay & { present(): Promise<void>; dismiss(): Promise<void> } = {
          spinner: options.spinner,
          message: options.message,
          htmlAttributes: options.htmlAttributes,
          presented: false,
          dismissed: false,
          async present() {
            await settle();
            overlay.presented = true;
          },
          async dismiss() {
            await settle();
            overlay.dismissed = true;
          },
        };
        // The very object the adapter gets is recorded, so what it later assigns to the element
        // shows up here.
        made.push(overlay);
        return overlay;
      },
    ),
  },
}));

const { IonicLoadingOverlay } = await import('./ionic');

/**
 * Creating, presenting and dismissing take one timer turn each, so ten turns outlast the work any
 * test queues before waiting.
 */
const drain = async () => {
  for (let i = 0; i < 10; i++) await settle();
};

beforeEach(() => {
  made.length = 0;
});

describe('the app-wide loading overlay', () => {
  it('shows one overlay with a dotted spinner, and replaces its content when shown again', async () => {
    const overlay = new IonicLoadingOverlay();
    overlay.show({ kind: 'spinner' });
    overlay.show({ kind: 'text', text: 'Descargando a Mis Audios...' });
    await drain();
    // The adapter's first queued step runs after both calls and so creates the overlay with the
    // text at once; the second finds that element and sets the same values.
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ presented: true, spinner: null, message: 'Descargando a Mis Audios...' });
  });

  it('is named by what it shows: "Cargando" for the spinner alone, else its text', async () => {
    const overlay = new IonicLoadingOverlay();
    overlay.show({ kind: 'spinner' });
    await drain();
    expect(made[0]!.htmlAttributes).toEqual({ 'aria-label': 'Cargando' });
    // The element is already up, so this name arrives by assignment, not through the create
    // options.
    overlay.show({ kind: 'text', text: 'Descargando a Mis Audios...' });
    await drain();
    expect(made[0]!.htmlAttributes).toEqual({ 'aria-label': 'Descargando a Mis Audios...' });
    overlay.show({ kind: 'spinner' });
    await drain();
    expect(made[0]!.htmlAttributes).toEqual({ 'aria-label': 'Cargando' });
  });

  it('a hide that comes while the overlay is still being made leaves nothing on screen', async () => {
    const overlay = new IonicLoadingOverlay();
    overlay.show({ kind: 'spinner' });
    overlay.hide();
    expect(overlay.isShown).toBe(false);
    await drain();
    expect(made.every((o) => !o.presented || o.dismissed)).toBe(true);
  });

  it('can be shown again after it was hidden', async () => {
    const overlay = new IonicLoadingOverlay();
    overlay.show({ kind: 'spinner' });
    await drain();
    overlay.hide();
    await drain();
    overlay.show({ kind: 'text', text: 'Cargando' });
    await drain();
    // Hiding drops the element, so the second show has to make another.
    expect(made.map((o) => [o.presented, o.dismissed])).toEqual([
      [true, true],
      [true, false],
    ]);
    expect(made[1]!.message).toBe('Cargando');
  });

  it('a hide and a show in the same turn keep one overlay, holding the new content', async () => {
    const overlay = new IonicLoadingOverlay();
    overlay.show({ kind: 'spinner' });
    await drain();
    overlay.hide();
    overlay.show({ kind: 'text', text: 'Cargando' });
    await drain();
    // Neither queued step sees the hide: the show has replaced the wanted state before they run,
    // so nothing is dismissed.
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ presented: true, dismissed: false, message: 'Cargando' });
  });
});
