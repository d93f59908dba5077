import { reactive, watch } from 'vue';
import { SHARE } from '@/constants';
import type { GravacionsService } from '@/server/gravacionsService';
import { displayDate, type Gravacio } from '@/server/gravacio';
import type { LoadingOverlay, ShareSheet } from '@/platform';
import type { GrabacionesPlay } from '@/playback/grabacionesPlay';
import type { RowIcons } from '@/playback/rowIcons';
import { createPanelSwitch, type PanelSwitch } from '@/shell/panels';
import type { AppState, ListOrigin } from '@/state/appState';

export const PAGE_SIZE = 20;

export interface GravacionsCtrlDeps {
  readonly state: AppState;
  readonly service: GravacionsService;
  readonly loading: LoadingOverlay;
  readonly share: ShareSheet;
  readonly play: GrabacionesPlay;
  readonly icons: RowIcons;
  /** The download procedure for a row; until downloads exist it may do nothing. */
  readonly download: (
    nomarxiu: string,
    titol: string,
    descripcio: string,
    fecha: string,
    linkurl: string,
  ) => void;
}

/** Newest first by `fecha`, compared as texts ignoring case; equal dates keep their order. */
export function sortForDisplay(list: readonly Gravacio[]): Gravacio[] {
  const key = (g: Gravacio) => g.fecha.toLowerCase();
  return list
    .map((g, i) => ({ g, i }))
    .sort((a, b) => {
      const ka = key(a.g);
      const kb = key(b.g);
      if (ka !== kb) return ka < kb ? 1 : -1;
      return a.i - b.i;
    })
    .map(({ g }) => g);
}

/** The description excerpt of a row: 180 characters, always followed by " ...". */
export function excerpt(descripcio: string): string {
  return `${descripcio.slice(0, 180)} ...`;
}

/** The Grabaciones screen: the catalogue newest first, a page of 20 at a time. */
export class GravacionsCtrl {
  readonly view = reactive({
    /** The shown list: always the first entries of the catalogue, in catalogue order. */
    gravacions: [] as Gravacio[],
    currentStart: 0,
  });
  /** This screen's own description panel. */
  readonly descPanel: PanelSwitch = createPanelSwitch();

  constructor(private readonly deps: GravacionsCtrlDeps) {
    deps.icons.register('bot', () => this.view.gravacions.length);
    this.addItems();
    // Built before the first load had brought the catalogue, the screen would stay empty and
    // its first trigger would skip the first page: show that page when the catalogue arrives.
    watch(
      () => deps.state.gravaciones,
      (list, before) => {
        if (before !== null || list === null || this.view.gravacions.length > 0) return;
        this.view.gravacions = list.slice(0, PAGE_SIZE);
        this.view.currentStart = PAGE_SIZE;
      },
      { flush: 'sync' },
    );
  }

  /** The shown list in display order; a row's position is its index here. */
  get displayed(): Gravacio[] {
    return sortForDisplay(this.view.gravacions);
  }

  private catalogue(): readonly Gravacio[] {
    return this.deps.state.gravaciones ?? [];
  }

  /** Appends the next page; the paging position moves on by a page even past the end. */
  addItems(done?: () => void): void {
    const page = this.catalogue().slice(this.view.currentStart, this.view.currentStart + PAGE_SIZE);
    this.view.gravacions.push(...page);
    done?.();
    this.view.currentStart += PAGE_SIZE;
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
        this.view.gravacions = list.slice(0, PAGE_SIZE);
        this.view.currentStart = PAGE_SIZE;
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

  setDesc1(
    descripcio: string,
    nomarxiu: string,
    titol: string,
    fecha: string,
    linkurl: string,
    position: number,
    origin: ListOrigin,
  ): void {
    const { state } = this.deps;
    state.currentDescription1 = descripcio;
    state.currentTitulo1 = titol;
    state.currentUrl1 = nomarxiu;
    state.currentLinkUrl = linkurl;
    state.descMisAudios = false;
    state.currentFecha1 = displayDate(fecha);
    state.viendoDescripcionDesdeMisAudios = false;
    state.thisIndex = position;
    state.deDonde = origin;
  }

  /** The tap on a row's description text. */
  openDescription(position: number): void {
    const g = this.displayed[position];
    if (!g) return;
    this.openModal();
    this.setDesc1(g.descripcio, g.nomarxiu, g.titol, g.fecha, g.linkurl, position, 'grabaciones');
  }

  comparte(linkurl: string): void {
    void this.deps.share.share({ message: SHARE.message, subject: SHARE.subject, link: linkurl });
  }

  reproducemelo(
    position: number,
    nomarxiu: string,
    descripcio: string,
    titol: string,
    fecha: string,
    linkurl: string,
  ): void {
    this.deps.play.reproducemelo(position, nomarxiu, descripcio, titol, fecha, linkurl);
  }

  cambiaBoton(
    position: number,
    nomarxiu: string,
    descripcio: string,
    titol: string,
    fecha: string,
    linkurl: string,
  ): void {
    this.deps.play.cambiaBoton(position, nomarxiu, descripcio, titol, fecha, linkurl);
  }

  descargamelo(nomarxiu: string, titol: string, descripcio: string, fecha: string, linkurl: string): void {
    this.deps.download(nomarxiu, titol, descripcio, fecha, linkurl);
  }

  /** A row's play picture, by its displayed position. */
  playImage(position: number): string {
    return this.deps.icons.image('bot', position);
  }
}
