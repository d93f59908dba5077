import { CONNECTION, FOLDERS } from '@/constants';
import type { Platform } from '@/platform';
import { GravacionsService } from '@/server/gravacionsService';
import type { StreamAddress } from '@/server/streamAddress';
import type { AppState } from '@/state/appState';
import { checkConnection } from './connection';
import type { Notices } from './notices';

export const FIRST_LOAD_DELAY_MS = 3000;
export const SPLASH_DELAY_MS = 500;
/** The longest the start-up overlay covers the app, whatever the catalogue request does. */
export const START_OVERLAY_LIMIT_MS = 10_000;

type StartupPlatform = Pick<Platform, 'network' | 'http' | 'loading' | 'files' | 'systemBars'>;

/** Start-up after the state is loaded: the first load, the legacy folder, and network changes. */
export class Startup {
  constructor(
    private readonly state: AppState,
    private readonly platform: StartupPlatform,
    private readonly service: GravacionsService,
    private readonly notices: Notices,
    private readonly streamAddress: StreamAddress,
  ) {}

  /** Listens to the network for the whole run. */
  registerNetworkHandlers(): void {
    this.platform.network.onOffline(() => this.onOffline());
    this.platform.network.onOnline(() => this.onOnline());
  }

  /** When the phone's services are ready: keyboard bar kept, status bar hidden, splash hidden. */
  onServicesReady(): void {
    const bars = this.platform.systemBars;
    const skip = (what: string) => (e: unknown) => console.info(`${what} skipped`, e);
    bars.keepKeyboardAccessoryBar().catch(skip('keyboard bar'));
    bars.hideStatusBar().catch(skip('status bar'));
    setTimeout(() => bars.hideSplashScreen().catch(skip('splash screen')), SPLASH_DELAY_MS);
  }

  /**
   * The first load. With a network: the legacy folder check, the stream address and the
   * catalogue, together; the overlay waits for the catalogue alone and is lifted also when the
   * catalogue fails, so the app never stays covered. Without one: the overlay goes and the
   * listener is told that only downloads can be heard. Resolves when all started work is done.
   */
  async firstLoad(): Promise<void> {
    if (checkConnection(this.platform.network) === CONNECTION.none) {
      this.service.markUnavailable();
      this.platform.loading.hide();
      this.notices.showAlertSinConexion();
      return;
    }
    const legacy = this.platform.files
      .resolve(FOLDERS.legacyDownloads)
      .then((kind) => (kind !== null ? this.renameFolder() : undefined))
      .catch(() => undefined);
    this.moving = legacy;
    const stream = this.streamAddress.request();
    const slow = setTimeout(() => {
      console.warn('catalogue is slow to come; the app is uncovered meanwhile');
      this.platform.loading.hide();
    }, START_OVERLAY_LIMIT_MS);
    const catalogue = this.service.async().then(
      (list) => {
        this.platform.loading.hide();
        this.state.gravaciones = list;
      },
      (e: unknown) => {
        console.warn('catalogue could not be loaded at start', e);
        this.platform.loading.hide();
      },
    );
    void catalogue.finally(() => clearTimeout(slow));
    await Promise.all([legacy, stream, catalogue]);
  }

  private moving: Promise<void> = Promise.resolve();

  /** Resolves once the legacy downloads folder is not being moved: downloads wait for it. */
  folderSettled(): Promise<void> {
    return this.moving;
  }

  /** Removes what transfers cut short by a closed app left in the downloads folder. */
  cleanUpDownloads(): Promise<void> {
    return this.platform.files
      .removePartialDownloads()
      .catch((e: unknown) => console.info('no leftovers of cut transfers removed', e));
  }

  /** Moves the legacy downloads folder to the current name. Outcomes go to the log only. */
  async renameFolder(): Promise<void> {
    try {
      await this.platform.files.moveDirectory(FOLDERS.legacyDownloads, FOLDERS.downloads);
      console.info(`moved "${FOLDERS.legacyDownloads}" to "${FOLDERS.downloads}"`);
    } catch (e) {
      console.warn(`could not move "${FOLDERS.legacyDownloads}"`, e);
    }
  }

  onOffline(): void {
    if (checkConnection(this.platform.network) !== CONNECTION.none) return;
    this.notices.showAlertSinConexion();
    this.state.connectionLoosed = true;
  }

  onOnline(): void {
    if (!this.state.connectionLoosed) return;
    this.notices.showAlertConexionRecuperada();
    this.state.connectionLoosed = false;
  }
}
