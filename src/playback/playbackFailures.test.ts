/*
 * Makes the rig's live output or its player fail with a given cause, then checks the paused state
 * and the one line told to the listener. The wording follows from the cause and, for a recording,
 * from whether its address is a web one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FailureCause } from '@/platform';
import { makeDirecto, makeRig, startLive } from '@/testing/playbackRig';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a live stream that cannot be had or got back', () => {
  // The live texts have no entry of their own for `missing`; `liveFailureText` gives it the one
  // for `source`.
  it.each([
    { cause: 'network', text: /^Se ha cortado la emisión en directo y no se ha podido recuperar/ },
    { cause: 'source', text: /^La emisión en directo no está disponible en este momento/ },
    { cause: 'output', text: /^No se ha podido reproducir el directo en este dispositivo/ },
    { cause: 'refused', text: /^El navegador no ha dejado sonar el directo/ },
  ] as { cause: FailureCause; text: RegExp }[])(
    '$cause: shows "Pausado" and says why once, in a line that blocks nothing',
    async ({ cause, text }) => {
      const rig = await makeRig();
      const directo = makeDirecto(rig);
      startLive(rig);
      rig.sonido.fail(cause);
      expect(directo.statusText).toBe('Pausado');
      expect(directo.connecting).toBe(false);
      expect(rig.state.radioSonando).toBe(false);
      const { told, alerts } = rig.platform.dialogs;
      // The length is checked before the text, so a second notice for the same failure would fail
      // the test even if its first line were right.
      expect(told).toHaveLength(1);
      expect(told[0]).toMatch(text);
      expect(alerts).toEqual([]);
    },
  );
});

describe('a recording that cannot play', () => {
  // An `opfs:` address does not match `https?:`, so it counts as a stored file. That changes the
  // text for `source` only: `missing` is answered before it is looked at, and `network` and
  // `output` read the same for both kinds.
  it.each([
    { address: 'https://server/audios/a.mp3', cause: 'source', text: /^No se ha podido cargar el audio/ },
    {
      address: 'opfs:/Grabaciones Norvalia/a.mp3',
      cause: 'source',
      text: /^El archivo de esta grabación no se puede reproducir/,
    },
    { address: 'opfs:/Grabaciones Norvalia/a.mp3', cause: 'missing', text: /ya no está en el teléfono/ },
    { address: 'https://server/audios/a.mp3', cause: 'network', text: /^Se ha perdido la conexión/ },
    {
      address: 'opfs:/Grabaciones Norvalia/a.mp3',
      cause: 'output',
      text: /^No se ha podido reproducir el audio en este dispositivo/,
    },
  ] as { address: string; cause: FailureCause; text: RegExp }[])(
    '$cause of $address: says so once in its own words, and the player is paused',
    async ({ address, cause, text }) => {
      const rig = await makeRig();
      rig.state.haSonadoAlgo = true;
      // The address goes in through the state, and before the play, because the failure carries
      // the address that picks the text.
      rig.state.audio2 = address;
      rig.player.play();
      rig.player.fail(cause);
      expect(rig.player.paused).toBe(true);
      expect(rig.views.navBar.recordingState()).toBe('paused');
      const { told, alerts } = rig.platform.dialogs;
      expect(told).toHaveLength(1);
      expect(told[0]).toMatch(text);
      // The failure is told as a line, never as an alert the listener would have to dismiss.
      expect(alerts).toEqual([]);
    },
  );
});
