import { computed, reactive, watch, type WatchStopHandle } from 'vue';
import { CONFIRMS, EMPTY_STATES, EXCERPT_LENGTHS, SPACE, TEXTS } from '@/constants';
import type { Dialogs, ShareSheet } from '@/platform';
import type { RowIcons } from '@/playback/rowIcons';
import { createPanelSwitch, type PanelSwitch } from '@/shell/panels';
import type { AppState } from '@/state/appState';
import type { Descarga } from '@/state/descarga';
import type { Downloads } from './downloads';
import { formatBytes } from './bytes';
import { recordDate, type MisAudiosPlay } from './misAudiosPlay';

export { formatBytes } from './bytes';

export const REBUILD_MS = 5000;

/** The description excerpt of a row: its first characters, always followed by " ...". */
export function excerpt(desc: string): string {
  return `${desc.slice(0, EXCERPT_LENGTHS.misAudios)}${TEXTS.excerptEnd}`;
}

/** Whether the filter keeps a record: one of its five fields contains the text, case aside. */
export function matchesFilter(record: Descarga, userSearch: string | null): boolean {
  if (userSearch === null) return true;
  const wanted = userSearch.toLowerCase();
  return [record.url, record.desc, record.urlOriginal, record.fechaPubli, record.urlWeb].some((field) =>
    field.toLowerCase().includes(wanted),
  );
}

/** "Descargas: 48 MB · libres: 2,1 GB", or without the room left where the device does not say. */
export function spaceLine(used: number, free: number | null): string {
  const taken = `${SPACE.used}: ${formatBytes(used)}`;
  return free === null ? taken : `${taken}${SPACE.between}${SPACE.free}: ${formatBytes(free)}`;
}

export interface MisAudiosCtrl1Deps {
  readonly state: AppState;
  readonly downloads: Downloads;
  readonly dialogs: Dialogs;
  readonly share: ShareSheet;
  readonly icons: RowIcons;
  /** The row play control, made with this screen's shown list. */
  readonly makePlay: (shown: () => Descarga[]) => MisAudiosPlay;
}

/**
 * The Mis Audios screen's controller. Fixed name; its digit is no version.
 *
 * The Mis Audios screen: the downloads, oldest first, narrowed by a filter text. Its shown list
 * is rebuilt from the downloads list at the first show and every 5000 ms after, so downloads that
 * end and recordings deleted elsewhere appear and go by themselves; also at every show and at
 * every change of the downloads list, so a download that has just ended is listed, and its room
 * counted, the moment the listener looks.
 */
export class MisAudiosCtrl1 {
  readonly view = reactive({
    /** The shown list: the downloads list's own records, in its order. */
    g: [] as Descarga[],
    /** The filter text; null until the listener first types. */
    userSearch: null as string | null,
    /** The room the downloads take and what is left, as one line; null while unknown. */
    espacio: null as string | null,
  });
  /** This screen's own description panel. */
  readonly descPanel: PanelSwitch = createPanelSwitch();
  /** The rows' play control, which this screen's taps go to. */
  readonly play: MisAudiosPlay;
  private rebuild: ReturnType<typeof setInterval> | null = null;
  private stopFollowing: WatchStopHandle | null = null;
  private remeasure: () => void = () => undefined;
  private readonly keys = new WeakMap<Descarga, number>();
  /** Filtered again only when the shown list or the filter text changes. */
  private readonly rows = computed(() => this.view.g.filter((d) => matchesFilter(d, this.view.userSearch)));
  private nextKey = 0;
  /** How many times the room was measured: each change of the list measures it again. */
  private measures = 0;

  constructor(private readonly deps: MisAudiosCtrl1Deps) {
    this.play = deps.makePlay(() => this.view.g);
    deps.icons.register('botC', () => this.displayed.length);
  }

  /**
   * Each show of the screen: the shown list as the downloads list stands. The first also starts
   * its rebuild for the rest of the run, and follows the downloads list from then on.
   */
  shown(): void {
    this.actualizaDescargadas();
    if (this.rebuild !== null) return;
    this.rebuild = setInterval(() => this.actualizaDescargadas(), REBUILD_MS);
    this.stopFollowing = watch(
      () => [...this.deps.state.grabacionesDescargadasArray],
      () => this.actualizaDescargadas(),
    );
  }

  /** Stops the rebuild; the app never does, tests do. */
  dispose(): void {
    if (this.rebuild !== null) clearInterval(this.rebuild);
    this.stopFollowing?.();
  }

  actualizaDescargadas(): void {
    const now = this.deps.state.grabacionesDescargadasArray;
    const shown = this.view.g;
    const same = now.length === shown.length && now.every((record, i) => record === shown[i]);
    // A rebuild that finds the same records keeps the shown list, so the screen has nothing to
    // filter or draw again; the room the downloads take is measured again only on a change.
    if (same && this.measures > 0) return;
    if (!same) this.view.g = [...now];
    void this.measure();
  }

  /** Measures the room again; a later measure wins over an earlier one that ends after it. */
  private async measure(): Promise<void> {
    const at = ++this.measures;
    const space = await this.deps.downloads.space();
    if (at === this.measures) this.view.espacio = space ? spaceLine(space.used, space.free) : null;
  }

  /** The rows, in shown-list order; a row's position is its index here. */
  get displayed(): Descarga[] {
    return this.rows.value;
  }

  /** True when there is no download at all (a filter that keeps nothing shows nothing). */
  get sinDescargas(): boolean {
    return this.view.g.length === 0;
  }

  /**
   * The line an empty screen shows: how to download a recording, or, where the browser keeps
   * none, that it keeps none (its download controls take no tap); null while there are downloads.
   */
  get emptyLine(): string | null {
    if (!this.sinDescargas) return null;
    return this.deps.downloads.keepsRecordings ? EMPTY_STATES.misAudios : EMPTY_STATES.misAudiosSinAlmacen;
  }

  /** A key per record, so that a rebuild keeps the rows of records that did not change. */
  rowKey(record: Descarga): number {
    let key = this.keys.get(record);
    if (key === undefined) {
      key = this.nextKey++;
      this.keys.set(record, key);
    }
    return key;
  }

  /** The view hands in how to make the list's scroll area re-measure its content. */
  onScrollTop(remeasure: () => void): void {
    this.remeasure = remeasure;
  }

  /** A change typed into the filter box. */
  filtra(text: string): void {
    this.view.userSearch = text;
    this.scrollTop();
  }

  /** The filter box's clear control. */
  limpia(): void {
    this.view.userSearch = '';
  }

  scrollTop(): void {
    this.remeasure();
  }

  openModal(): void {
    this.descPanel.openModal();
  }

  closeModal(): void {
    this.descPanel.closeModal();
  }

  setDesc1(desc: string, urlOriginal: string, fechaPubli: string, urlWeb: string, position: number): void {
    const { state } = this.deps;
    state.currentDescription1 = desc;
    state.viendoDescripcionDesdeMisAudios = true;
    state.currentUrl1 = urlOriginal;
    state.descMisAudios = true;
    state.deDonde = 'misAudios';
    state.thisIndex = position;
    state.currentFecha1 = recordDate(fechaPubli);
    state.currentLinkUrl = urlWeb;
  }

  /** The tap on a row's description text. */
  openDescription(position: number, record: Descarga): void {
    this.openModal();
    this.setDesc1(record.desc, record.urlOriginal, record.fechaPubli, record.urlWeb, position);
  }

  cambiaBoton1(position: number, record: Descarga): void {
    this.play.cambiaBoton1(position, record);
  }

  elimina1(record: Descarga): Promise<void> {
    return this.confirma(record);
  }

  async confirma(record: Descarga): Promise<void> {
    if (!(await this.deps.dialogs.confirm(CONFIRMS.eliminarDescarga))) return;
    // The list's change is followed: the room is measured again from there.
    await this.deps.downloads.eliminarAudio(record, this.view.g);
  }

  comparte89(urlWeb: string): void {
    this.deps.share.share({ message: urlWeb }).catch((e: unknown) => console.warn('share failed', e));
  }

  playImage(position: number): string {
    return this.deps.icons.image('botC', position);
  }
}
