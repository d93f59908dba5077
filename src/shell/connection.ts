import { CONNECTION } from '@/constants';
import type { NetworkInfo } from '@/platform';

export type ConnectionDescription = (typeof CONNECTION)[keyof typeof CONNECTION];

/** The description of the current connection, or null for a kind the app does not describe. */
export function checkConnection(network: NetworkInfo): ConnectionDescription | null {
  const type = network.connectionType();
  return type === 'other' ? null : CONNECTION[type];
}
