/*
 * Checks the Wi-Fi rule of `WifiGate` against fakes of the network and the dialogs. A table
 * crosses both variants with three setting texts and the connection types, and each case looks at
 * three results together: whether the step ran, which notice was shown and what `allows` answers.
 * Two further tests call one gate repeatedly, to show that refusals are not merged and that
 * nothing is remembered between taps.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { ConnectionType } from '@/platform';
import { FakeDialogs } from '@/platform/dialogs/fake';
import { FakeNetwork } from '@/platform/network/fake';
import { Notices } from './notices';
import { WifiGate, type GateVariant } from './wifiGate';

const TYPES: ConnectionType[] = [
  'wifi',
  'ethernet',
  'cell2g',
  'cell3g',
  'cell4g',
  'cellular',
  'undetermined',
  'none',
  'other',
];

const REFUSAL: Record<GateVariant, { title: string; message: string }> = {
  listening: { title: 'Wifi no activado', message: 'Tu configuración no te permite escuchar sin WIFI.' },
  download: { title: 'Wifi no activado', message: 'Tu configuración no te permite descargar sin WIFI.' },
};

const SETTING_OF: Record<GateVariant, 'reproduceSoloConWifi' | 'descargaSoloConWifi'> = {
  listening: 'reproduceSoloConWifi',
  download: 'descargaSoloConWifi',
};

/** Which connection types let the step through, for each value of the variant's setting. */
const PASSING: Record<string, ConnectionType[]> = {
  False: TYPES,
  True: ['wifi'],
  yes: ['wifi'],
};

/**
 * 2 variants, 3 settings and 9 connection types make 54 cases. For example, `True` on `ethernet`
 * is expected to be refused, because the list for `True` holds `wifi` alone.
 */
const CASES = (['listening', 'download'] as const).flatMap((variant) =>
  Object.entries(PASSING).flatMap(([setting, passing]) =>
    TYPES.map((type) => ({ variant, setting, type, passes: passing.includes(type) })),
  ),
);

let dialogs: FakeDialogs;
let network: FakeNetwork;
let settings: { reproduceSoloConWifi: string; descargaSoloConWifi: string };
let gate: WifiGate;

beforeEach(() => {
  dialogs = new FakeDialogs();
  network = new FakeNetwork('wifi');
  settings = { reproduceSoloConWifi: 'False', descargaSoloConWifi: 'False' };
  // The gate must get the same `settings` and `network` objects that the tests change field by
  // field; assigning a new object to either variable later would leave the gate reading the old
  // one.
  gate = new WifiGate(settings, network, new Notices(dialogs));
});

describe('Wi-Fi gate', () => {
  it.each(CASES)(
    '$variant on $type with the setting "$setting": passes $passes',
    ({ variant, setting, type, passes }) => {
      network.type = type;
      settings[SETTING_OF[variant]] = setting;
      // The other variant's setting says the opposite, so reading the wrong one shows.
      const other = variant === 'listening' ? 'descargaSoloConWifi' : 'reproduceSoloConWifi';
      settings[other] = setting === 'False' ? 'True' : 'False';
      let ran = 0;
      gate.pass(variant, () => ran++);
      expect(ran).toBe(passes ? 1 : 0);
      expect(dialogs.alerts).toEqual(passes ? [] : [REFUSAL[variant]]);
      expect(gate.allows(variant)).toBe(passes);
    },
  );

  it('shows one notice for each refused tap', () => {
    network.type = 'cell4g';
    settings.reproduceSoloConWifi = 'True';
    settings.descargaSoloConWifi = 'True';
    gate.pass('listening', () => undefined);
    gate.pass('listening', () => undefined);
    gate.pass('download', () => undefined);
    expect(dialogs.alerts).toEqual([REFUSAL.listening, REFUSAL.listening, REFUSAL.download]);
  });

  it('reads the connection and the setting afresh at each tap', () => {
    settings.reproduceSoloConWifi = 'True';
    const ran: string[] = [];
    gate.pass('listening', () => ran.push('wifi'));
    network.type = 'ethernet';
    gate.pass('listening', () => ran.push('ethernet, restricted'));
    settings.reproduceSoloConWifi = 'False';
    // `ethernet` does not count as Wi-Fi, so this tap passes only because the setting is now
    // `False`.
    gate.pass('listening', () => ran.push('ethernet, free'));
    expect(ran).toEqual(['wifi', 'ethernet, free']);
    expect(dialogs.alerts).toEqual([REFUSAL.listening]);
  });
});
