/**
 * What the device says about its connection. `other` is a kind the app has no description for
 * (bluetooth, wimax, ...); `undetermined` means the device could not tell.
 */
export type ConnectionType =
  'undetermined' | 'ethernet' | 'wifi' | 'cell2g' | 'cell3g' | 'cell4g' | 'cellular' | 'none' | 'other';

export interface NetworkInfo {
  /** The connection type right now. Synchronous: adapters keep it current from their events. */
  connectionType(): ConnectionType;
  /** Calls `listener` each time the device goes offline. Returns the unsubscribe function. */
  onOffline(listener: () => void): () => void;
  onOnline(listener: () => void): () => void;
  /** Calls `listener` after each change of the connection type (Wi-Fi to cellular, offline, ...). */
  onChange(listener: () => void): () => void;
}
