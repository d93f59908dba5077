/*
 * Checks the way from raw network facts to the text that describes them. Two adapters, one for
 * browsers and one for phones, reduce what their platform reports to a ConnectionType, and
 * checkConnection turns that type into a description or null. Each step has its own table, so a
 * wrong text and a wrong mapping fail in different cases. In both adapters being offline wins over
 * whatever type is reported.
 */
import { describe, it, expect } from 'vitest';
import type { ConnectionType } from '@/platform';
import { FakeNetwork } from '@/platform/network/fake';
import { connectionTypeFromCapacitor } from '@/platform/network/capacitor';
import { BrowserNetwork, connectionTypeFromBrowser, type ConnectionLike } from '@/platform/network/web';
import { checkConnection } from './connection';

describe('checkConnection', () => {
  // Null belongs to 'other' alone, which is returned before the text is looked up; 'none' does
  // have a text, so null must not be read as "no network".
  it.each<[ConnectionType, string | null]>([
    ['undetermined', 'Unknown connection'],
    ['ethernet', 'Ethernet connection'],
    ['wifi', 'WiFi connection'],
    ['cell2g', 'Cell 2G connection'],
    ['cell3g', 'Cell 3G connection'],
    ['cell4g', 'Cell 4G connection'],
    ['cellular', 'Cell generic connection'],
    ['none', 'No network connection'],
    ['other', null],
  ])('describes %s as %j', (type, description) => {
    expect(checkConnection(new FakeNetwork(type))).toBe(description);
  });

  it('reads the connection afresh at each call', () => {
    const network = new FakeNetwork('wifi');
    expect(checkConnection(network)).toBe('WiFi connection');
    // The same object changes between the two calls, so a type remembered from the first one would
    // fail here.
    network.type = 'cell3g';
    expect(checkConnection(network)).toBe('Cell 3G connection');
  });
});

describe('connection type in a browser', () => {
  // The columns are the label, the online flag, the browser's connection object (undefined where
  // it has none) and the expected type. The generation counts only beside the type 'cellular': {
  // effectiveType: '4g' } alone gives 'undetermined', because a desktop browser also reports such
  // a speed class on a cable.
  it.each<[string, boolean, ConnectionLike | undefined, ConnectionType]>([
    ['offline, whatever the connection says', false, { type: 'wifi' }, 'none'],
    ['offline with no connection information', false, undefined, 'none'],
    ['wifi', true, { type: 'wifi' }, 'wifi'],
    ['ethernet', true, { type: 'ethernet' }, 'ethernet'],
    ['cellular slow-2g', true, { type: 'cellular', effectiveType: 'slow-2g' }, 'cell2g'],
    ['cellular 2g', true, { type: 'cellular', effectiveType: '2g' }, 'cell2g'],
    ['cellular 3g', true, { type: 'cellular', effectiveType: '3g' }, 'cell3g'],
    ['cellular 4g', true, { type: 'cellular', effectiveType: '4g' }, 'cell4g'],
    ['cellular of an unknown generation', true, { type: 'cellular', effectiveType: '5g' }, 'cellular'],
    ['cellular with no generation', true, { type: 'cellular' }, 'cellular'],
    ['none', true, { type: 'none' }, 'none'],
    ['unknown', true, { type: 'unknown' }, 'undetermined'],
    ['no connection information', true, undefined, 'undetermined'],
    ['desktop: connection with no type', true, { effectiveType: '4g' }, 'undetermined'],
    ['bluetooth', true, { type: 'bluetooth' }, 'other'],
    ['wimax', true, { type: 'wimax' }, 'other'],
    ['other', true, { type: 'other' }, 'other'],
    ['mixed', true, { type: 'mixed' }, 'other'],
  ])('%s', (_, online, connection, expected) => {
    expect(connectionTypeFromBrowser(online, connection)).toBe(expected);
  });

  it('follows the navigator and its events', () => {
    const listeners = new Map<string, Set<() => void>>();
    const navigator: { onLine: boolean; connection?: ConnectionLike } = { onLine: true };
    const win = {
      navigator,
      addEventListener: (name: string, l: () => void) => {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)?.add(l);
      },
      removeEventListener: (name: string, l: () => void) => listeners.get(name)?.delete(l),
    } as unknown as Window;
    const network = new BrowserNetwork(win);
    const heard: string[] = [];
    // Subscribing gives back the function that ends the subscription; it is kept to be called
    // between the two offline events.
    const stopOffline = network.onOffline(() => heard.push('offline'));
    network.onOnline(() => heard.push('online'));

    expect(network.connectionType()).toBe('undetermined');
    // The connection object appears after the adapter was built, so the adapter has to read the
    // navigator at each call.
    navigator.connection = { type: 'cellular', effectiveType: '3g' };
    expect(network.connectionType()).toBe('cell3g');
    // The connection object still says cellular 3g, but the offline flag is looked at first.
    navigator.onLine = false;
    expect(network.connectionType()).toBe('none');

    listeners.get('offline')?.forEach((l) => l());
    listeners.get('online')?.forEach((l) => l());
    stopOffline();
    // The listener is gone by now, so this second offline event adds nothing and one 'offline' is
    // heard in all.
    listeners.get('offline')?.forEach((l) => l());
    expect(heard).toEqual(['offline', 'online']);
  });
});

describe('connection type on a phone', () => {
  // No generation is passed in, so 'cellular' stays the generic type. With connected false the
  // reported type has no say: all four give 'none'.
  it.each<[boolean, 'wifi' | 'cellular' | 'none' | 'unknown', ConnectionType]>([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'unknown', 'undetermined'],
    [true, 'none', 'none'],
    [false, 'wifi', 'none'],
    [false, 'cellular', 'none'],
    [false, 'unknown', 'none'],
    [false, 'none', 'none'],
  ])('connected %s, type %s gives %s', (connected, type, expected) => {
    expect(connectionTypeFromCapacitor(connected, type)).toBe(expected);
  });
});
