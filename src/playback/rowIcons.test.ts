/*
 * Checks that marking a row in a list with no registered row count does nothing and leaves another
 * list's mark alone, and that registering the list makes marks work.
 */
import { describe, expect, it } from 'vitest';
import { RowIcons } from './rowIcons';

describe('row marks', () => {
  it('a list whose screen is not built yet gets no mark, and the marks of the built lists stay', () => {
    const icons = new RowIcons();
    icons.register('bot', () => 10);
    icons.mark('bot', 3);

    expect(() => icons.mark('botB', 0)).not.toThrow();
    expect(icons.isMarked('botB', 0)).toBe(false);
    expect(icons.image('botB', 0)).toBe('img/play-quadrado-38.png');
    expect(icons.image('bot', 3)).toBe('img/cuadrado-51.png');

    // Once built, the same list is marked as any other.
    icons.register('botB', () => 5);
    // The mark is set anew here because the earlier attempt was dropped, not remembered.
    icons.mark('botB', 0);
    expect(icons.image('botB', 0)).toBe('img/cuadrado-51.png');
  });
});
