import { reactive, watch } from 'vue';
import type { GravacionsService } from '@/server/gravacionsService';
import type { Gravacio, RowEntry } from '@/server/gravacio';
import type { LoadingOverlay, ShareSheet } from '@/platform';
import type { GrabacionesPlay } from '@/playback/grabacionesPlay';
import type { RowIcons } from '@/playback/rowIcons';
import { createPanelSwitch, type PanelSwitch } from '@/shell/panels';
import type { AppState } from '@/state/appState';
import type { DownloadRequest } from '@/state/descarga';
import { downloadRequestOf, fillDescription, insertForDisplay, shareRecording, sortForDisplay } from './rows';

export const PAGE_SIZE = 20;

export interface GravacionsCtrlDeps {
  readonly state: AppState;
  readonly service: GravacionsService;
  readonly loading: LoadingOverlay;
  readonly share: ShareSheet;
  readonly play: GrabacionesPlay;
  readonly icons: RowIcons;
  /** The download procedure (duplicate question, download gate, transfer), handed in. */
  readonly downloadProcedure: (request: DownloadRequest) => void;
}

/**
 * The Grabaciones screen's controller (rows' play: `playback/grabacionesPlay.ts`). Fixed name.
 *
 * The catalogue newest first, a page of 20 at a time.
 */
export class GravacionsCtrl {
  readonly view = reactive({
    /** The shown list: always the first entries of the catalogue, in catalogue order. */
    gravacions: [] as Gravacio[],
    /** The shown list in display order, kept sorted as pages come in. */
    displayed: [] as Gravacio[],
    currentStart: 0,
  });
  /** This screen's own description panel. */
  readonly descPanel: PanelSwitch = createPanelSwitch();

  /** The rows' play control, which this screen's taps go to. */
  get play(): GrabacionesPlay {
    return this.deps.play;
  }

  constructor(private readonly deps: GravacionsCtrlDeps) {
    deps.icons.register('bot', () => this.view.gravacions.length);
    this.addItems();
    // Built before the first load had brought the catalogue, the screen would stay empty and
    // its first trigger would skip the first page: show that page when the catalogue arrives.
    watch(
      () => deps.state.gravaciones,
      (list, before) => {
        if (before !== null || list === null || this.view.gravacions.length > 0) return;
        this.showFirstPage(list);
      },
      { flush: 'sync' },
    );
  }

  /** The shown list in display order; a row's position is its index here. */
  get displayed(): Gravacio[] {
    return this.view.displayed;
  }

  private showFirstPage(list: readonly Gravacio[]): void {
    this.view.gravacions = list.slice(0, PAGE_SIZE);
    this.view.displayed = sortForDisplay(this.view.gravacions);
    this.view.currentStart = PAGE_SIZE;
  }

  private catalogue(): readonly Gravacio[] {
    return this.deps.state.gravaciones ?? [];
  }

  /** Appends the next page; the paging position moves on by a page even past the end. */
  addItems(done?: () => void): void {
    const page = this.catalogue().slice(this.view.currentStart, this.view.currentStart + PAGE_SIZE);
    this.view.gravacions.push(...page);
    insertForDisplay(this.view.displayed, page);
    done?.();
    this.view.currentStart += PAGE_SIZE;
  }

  /** True while the catalogue could not be had and there is nothing to list. */
  get unavailable(): boolean {
    return this.deps.service.status.unavailable && this.view.gravacions.length === 0;
  }

  /** True while a request for the catalogue waits for its answer. */
  get retrying(): boolean {
    return this.deps.service.status.asking;
  }

  /** True once a trigger at the end could append nothing more. */
  get exhausted(): boolean {
    return this.view.currentStart >= this.catalogue().length;
  }

  /** Asks for the catalogue again; the pull control is released at once, not when it arrives. */
  doRefresh(done?: () => void): Promise<void> {
    const request = this.deps.service.async().then(
      (list) => {
        this.deps.loading.hide();
        this.deps.state.gravaciones = list;
        this.showFirstPage(list);
      },
      (e: unknown) => console.warn('refresh failed; list kept', e),
    );
    done?.();
    return request;
  }

  openModal(): void {
    this.descPanel.openModal();
  }

  closeModal(): void {
    this.descPanel.closeModal();
  }

  /** Fills the description panel's fields for the row at `position`. */
  setDesc1(entry: RowEntry, position: number): void {
    fillDescription(this.deps.state, entry, position, 'grabaciones');
  }

  /** The tap on a row's description text. */
  openDescription(position: number): void {
    const g = this.displayed[position];
    if (!g) return;
    this.openModal();
    this.setDesc1(g, position);
  }

  comparte(linkurl: string): void {
    shareRecording(this.deps.share, linkurl);
  }

  reproducemelo(position: number, entry: RowEntry): void {
    this.deps.play.reproducemelo(position, entry);
  }

  cambiaBoton(position: number, entry: RowEntry): void {
    this.deps.play.cambiaBoton(position, entry);
  }

  descargamelo(entry: RowEntry): void {
    this.deps.downloadProcedure(downloadRequestOf(entry));
  }

  /** A row's play picture, by its displayed position. */
  playImage(position: number): string {
    return this.deps.icons.image('bot', position);
  }
}
