// Shared fixture for the downloads unit tests: the deps of the download procedure on the
// platform fakes, the same way the app context wires them on the real adapters.
import type { DownloadsDeps } from '@/downloads/downloads';
import type { FakePlatform } from '@/platform/fakePlatform';
import type { Notices } from '@/shell/notices';
import { WifiGate } from '@/shell/wifiGate';
import type { AppState } from '@/state/appState';

export function downloadsDeps(
  state: AppState,
  platform: FakePlatform,
  notices: Notices,
  extra: Partial<DownloadsDeps> = {},
): DownloadsDeps {
  return {
    state,
    store: platform.store,
    files: platform.files,
    transfer: platform.transfer,
    device: platform.device,
    dialogs: platform.dialogs,
    notices,
    gate: new WifiGate(state, platform.network, notices),
    loading: platform.loading,
    locks: platform.locks,
    space: platform.storageSpace,
    iosCredential: '',
    serverBase: 'https://server',
    ...extra,
  };
}
