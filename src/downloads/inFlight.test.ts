/*
 * Checks how a transfer's received bytes, total and retry flag become a status text, a fraction
 * and the labels of its controls. The cases are plain progress objects, so no transfer runs and no
 * state is shared between them.
 */
import { describe, expect, it } from 'vitest';
import { transferLine } from './inFlight';

const progress = (received: number, total: number | null, retrying = false) => ({
  id: 7,
  title: 'Programa 12',
  received,
  total,
  retrying,
});

describe('the line of a transfer in flight', () => {
  it.each([
    ['nothing yet of a known size', '0\u00a0%', progress(0, 1000), 0],
    ['part of it', '42\u00a0%', progress(426, 1000), 0.426],
    ['all but the last byte', '99\u00a0%', progress(999, 1000), 0.999],
    ['all of it', '100\u00a0%', progress(1000, 1000), 1],
    ['more than the server said', '100\u00a0%', progress(1200, 1000), 1],
    ['nothing yet of an unknown size', 'Conectando…', progress(0, null), null],
    ['part of an unknown size', '1,3 MB', progress(1_250_000, null), null],
    ['a cut, waiting to try again', 'Reintentando…', progress(426, 1000, true), 0.426],
  ])('%s says "%s"', (_, status, t, fraction) => {
    const line = transferLine(t);
    expect(line.status).toBe(status);
    expect(line.fraction).toBe(fraction);
  });

  it('names the recording in its controls', () => {
    expect(transferLine(progress(426, 1000))).toMatchObject({
      title: 'Programa 12',
      progressLabel: 'Descargando Programa 12',
      openLabel: 'Ver en Mis Audios: Programa 12, 42\u00a0%',
      cancelLabel: 'Cancelar descarga de Programa 12',
    });
  });
});

describe('the line of a transfer whose server gave a size of 0', () => {
  // A total of 0 must never be a divisor: 0 / 0 would give NaN as the fraction.
  it('shows what has arrived, as for an unknown size', () => {
    expect(transferLine(progress(0, 0))).toMatchObject({ status: 'Conectando…', fraction: null });
    expect(transferLine(progress(1_250_000, 0))).toMatchObject({ status: '1,3 MB', fraction: null });
  });
});
