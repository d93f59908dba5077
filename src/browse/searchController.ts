import { reactive, shallowRef, toRaw, watch } from 'vue';
import type { PatternMatcher, ShareSheet } from '@/platform';
import type { RowIcons } from '@/playback/rowIcons';
import type { SearchPlay } from '@/playback/searchPlay';
import type { Gravacio, RowEntry } from '@/server/gravacio';
import { createPanelSwitch, type PanelSwitch } from '@/shell/panels';
import type { AppState } from '@/state/appState';
import type { DownloadRequest } from '@/state/descarga';
import { downloadRequestOf, fillDescription, shareRecording, sortForDisplay } from './rows';
import { buildCategorias, planSearch } from './search';

/** A search is evaluated this long after its tap. */
export const SEARCH_DELAY_MS = 2000;
/** Buscar rows show this many characters of a description. */
export const EXCERPT_LENGTH = 200;

export interface SearchControllerDeps {
  readonly state: AppState;
  readonly patterns: PatternMatcher;
  readonly share: ShareSheet;
  readonly play: SearchPlay;
  readonly icons: RowIcons;
  /** The download procedure (duplicate question, download gate, transfer), handed in. */
  readonly download: (request: DownloadRequest) => void;
  /** Whether the catalogue could not be had, and whether it is being asked for. */
  readonly catalogue?: { readonly unavailable: boolean; readonly asking?: boolean };
  /** Asks for the catalogue again, as a pull on Grabaciones does; handed in. */
  readonly retryCatalogue?: () => void;
}

/** The Buscar screen: the catalogue in memory searched by a text and a category. */
export class SearchController {
  /** True while there is no catalogue to search, because it could not be had. */
  get unavailable(): boolean {
    return this.deps.state.gravaciones === null && (this.deps.catalogue?.unavailable ?? false);
  }

  /**
   * The category choices, made once: from the catalogue there is when the screen is built, or,
   * when none had come by then (the app opened on this screen), from the first that comes.
   */
  get categorias(): readonly string[] {
    return this.choices.value;
  }
  private readonly choices = shallowRef<readonly string[]>([]);
  readonly view: {
    buscarNombre: string;
    buscarCategoria: string;
    /** The results, in catalogue order; shown newest first. */
    grava: Gravacio[];
    /** The entries of the chosen category, as the last search found them. */
    grava1: Gravacio[];
    /** True once the latest search's outcome is shown. */
    searched: boolean;
  };
  /** This screen's own description panel. */
  readonly descPanel: PanelSwitch = createPanelSwitch();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts searches, so that only the latest one's outcome is shown. */
  private searches = 0;

  constructor(private readonly deps: SearchControllerDeps) {
    this.choices.value = buildCategorias(toRaw(deps.state.gravaciones));
    if (deps.state.gravaciones === null) {
      const stop = watch(
        () => deps.state.gravaciones,
        (catalogue) => {
          if (catalogue === null) return;
          stop();
          this.choices.value = buildCategorias(toRaw(catalogue));
        },
        { flush: 'sync' },
      );
    }
    this.view = reactive({
      buscarNombre: '',
      buscarCategoria: this.categorias[0] ?? '',
      grava: [],
      grava1: [],
      searched: false,
    });
    deps.icons.register('botB', () => this.view.grava.length);
  }

  /** The results in display order; a row's position is its index here. */
  get displayed(): Gravacio[] {
    return sortForDisplay(this.view.grava);
  }

  /**
   * Starts a search with the text and category of this moment. Its results come 2000 ms later;
   * a search started meanwhile replaces it.
   */
  buscar(): void {
    const { state } = this.deps;
    const text = this.view.buscarNombre;
    const category = this.view.buscarCategoria;
    this.view.grava = [];
    this.view.grava1 = [];
    this.view.searched = false;
    state.buscando = true;
    const search = ++this.searches;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.evaluate(search, text, category);
    }, SEARCH_DELAY_MS);
  }

  /**
   * Searches the catalogue of this moment. The pattern runs with a time bound: one that is not a
   * valid expression, or that runs too long, finds nothing, with no notice. The loader stays
   * until the outcome is known.
   */
  private async evaluate(search: number, text: string, category: string): Promise<void> {
    const { state, patterns } = this.deps;
    const catalogue = toRaw(state.gravaciones) ?? [];
    const { request, grava1 } = planSearch(catalogue, text, category);
    this.view.grava1 = grava1;
    const outcome = await patterns.match(request);
    if (search !== this.searches) return;
    if (outcome.kind === 'overrun') console.info('search pattern ran too long; nothing found', text);
    this.view.grava = outcome.kind === 'found' ? outcome.indices.flatMap((i) => catalogue[i] ?? []) : [];
    this.view.searched = true;
    state.buscando = false;
  }

  /** True when the latest search is over and found nothing. */
  get nothingFound(): boolean {
    return (
      this.view.searched && !this.deps.state.buscando && this.view.grava.length === 0 && !this.unavailable
    );
  }

  /**
   * The keyboard's search key in the search box searches as the button does; an Enter that
   * only ends the composition of a character does not.
   */
  searchKey(composing: boolean): void {
    if (!composing) this.buscar();
  }

  /** True while the catalogue is being asked for again. */
  get retrying(): boolean {
    return this.deps.catalogue?.asking ?? false;
  }

  /** Asks for the catalogue again, as a pull on Grabaciones does. */
  reintentar(): void {
    this.deps.retryCatalogue?.();
  }

  /** Empties the search box; the results stay. */
  clean(): void {
    this.view.buscarNombre = '';
  }

  openModal(): void {
    this.descPanel.openModal();
  }

  closeModal(): void {
    this.descPanel.closeModal();
  }

  /** Fills the description panel's fields for the result at `position`. */
  setDesc3(entry: RowEntry, position: number): void {
    fillDescription(this.deps.state, entry, position, 'buscar');
  }

  /** The tap on a result's description text. */
  openDescription(position: number): void {
    const g = this.displayed[position];
    if (!g) return;
    this.openModal();
    this.setDesc3(g, position);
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
    this.descargameloBuscar(downloadRequestOf(entry));
  }

  /**
   * This screen's download: the procedure asks its duplicate question first and then applies
   * the download gate, so the gate is not applied a second time here.
   */
  descargameloBuscar(request: DownloadRequest): void {
    this.deps.download(request);
  }

  /** A result's play picture, by its displayed position. */
  playImage(position: number): string {
    return this.deps.icons.image('botB', position);
  }
}
