import { reactive } from 'vue';
import { CONFIRMS, NOTICES } from '@/constants';
import type { AppVersions, AudioOutput, Dialogs } from '@/platform';

export interface NewVersionDeps {
  readonly versions: AppVersions;
  readonly dialogs: Dialogs;
  /** The live stream's and the player's outputs: a taken version opens the page again, cutting them. */
  readonly outputs: readonly AudioOutput[];
}

/**
 * A newer version of the app, offered to the listener and taken only when asked: the page then
 * opens again, on the screen it showed, and what is stored stays as it is. Nothing here opens
 * the page again by itself, so what sounds is never cut unasked.
 */
export class NewVersion {
  /** The notice that a newer version is ready, with its control to take it. */
  readonly notice = reactive({ shown: false });

  constructor(private readonly deps: NewVersionDeps) {
    // The versions tell it once a run: closed, the notice stays closed.
    deps.versions.onReady(() => (this.notice.shown = true));
  }

  private get sounding(): boolean {
    return this.deps.outputs.some((output) => !output.paused);
  }

  /** The notice's control: the newer version, once the listener agrees to cut what sounds. */
  async take(): Promise<void> {
    if (this.sounding && !(await this.deps.dialogs.confirm(CONFIRMS.actualizarSonando))) return;
    this.notice.shown = false;
    this.deps.versions.take();
  }

  dismiss(): void {
    this.notice.shown = false;
  }

  /**
   * A screen's code could not be had (the copy of the running version lost it, and the network
   * too). With a newer version ready the listener may take it to open that screen, at `address`;
   * otherwise the screen in front stays and the listener is told calmly.
   */
  async screenUnavailable(address: string): Promise<void> {
    if (!this.deps.versions.ready) {
      this.deps.dialogs.alert(NOTICES.pantallaNoDisponible.title, NOTICES.pantallaNoDisponible.text);
      return;
    }
    const question = this.sounding ? CONFIRMS.pantallaNuevaSonando : CONFIRMS.pantallaNueva;
    if (!(await this.deps.dialogs.confirm(question))) return;
    this.notice.shown = false;
    this.deps.versions.take(address);
  }
}
