import { markRaw, reactive, shallowRef, toRaw, watch } from 'vue';
import { LISTS } from '@/constants';
import type { PatternMatcher, ShareSheet } from '@/platform';
import type { RowIcons } from '@/playback/rowIcons';
import type { SearchPlay } from '@/playback/searchPlay';
import type { Gravacio, RowEntry } from '@/server/gravacio';
import { createPanelSwitch, type PanelSwitch } from '@/shell/panels';
import type { AppState } from '@/state/appState';
import type { DownloadRequest } from '@/state/descarga';
import { CataloguePreparation } from './cataloguePreparation';
import { downloadRequestOf, fillDescription, pickForDisplay, shareRecording } from './rows';
import { buildCategorias, planSearch } from './search';

/** A search is evaluated this long after its tap. */
export const SEARCH_DELAY_MS = 2000;

/** A count as Spanish writes it: thousands grouped by a point from five digits on. */
function counted(count: number): string {
  const digits = String(count);
  return count < 10_000 ? digits : digits.replace(/\B(?=(\d{3})+$)/g, '.');
}

export interface SearchControllerDeps {
  readonly state: AppState;
  readonly patterns: PatternMatcher;
  readonly share: ShareSheet;
  readonly play: SearchPlay;
  readonly icons: RowIcons;
  /** The download procedure (duplicate question, download gate, transfer), handed in. */
  readonly downloadProcedure: (request: DownloadRequest) => void;
  /** Whether the catalogue could not be had, and whether it is being asked for. */
  readonly catalogue?: { readonly unavailable: boolean; readonly asking?: boolean };
  /** Asks for the catalogue again, as a pull on Grabaciones does; handed in. */
  readonly retryCatalogue?: () => void;
}

/** Results from this many on are put in order and drawn in separate tasks. */
const LONG_RESULTS = 5000;

interface Results {
  /** In catalogue order. */
  readonly grava: Gravacio[];
  /** In display order. */
  readonly displayed: Gravacio[];
}

/** The entries found, given by their indexes in the catalogue, in catalogue and display order. */
function resultsOf(catalogue: readonly Gravacio[], indices: readonly number[]): Results {
  const grava: Gravacio[] = [];
  for (const i of indices) {
    const g = catalogue[i];
    if (g) grava.push(g);
  }
  return { grava, displayed: pickForDisplay(catalogue, indices) };
}

/**
 * The Buscar screen's controller (`searchController`). Fixed name.
 *
 * The catalogue in memory searched by a text and a category.
 */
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
    /** True once the latest search's outcome is shown, and that search ran over a catalogue. */
    searched: boolean;
    /** True when the latest search could not be run at all: it found nothing only for that. */
    notRun: boolean;
    /** The results newest first, sorted once when they come. */
    displayed: Gravacio[];
  };
  /** This screen's own description panel. */
  readonly descPanel: PanelSwitch = createPanelSwitch();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts searches, so that only the latest one's outcome is shown. */
  private searches = 0;
  /** The catalogue made ready for searching in short tasks, once this screen has it. */
  private readonly preparation: CataloguePreparation;

  /** The rows' play control, which this screen's taps go to. */
  get play(): SearchPlay {
    return this.deps.play;
  }

  constructor(private readonly deps: SearchControllerDeps) {
    this.preparation = new CataloguePreparation(deps.patterns);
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
      notRun: false,
      displayed: [],
    });
    deps.icons.register('botB', () => this.view.grava.length);
    this.prepare();
    watch(
      () => deps.state.gravaciones,
      () => this.prepare(),
    );
  }

  /** The results in display order; a row's position is its index here. */
  get displayed(): Gravacio[] {
    return this.view.displayed;
  }

  /** How many results the list holds, said once they are there; nothing while none are. */
  get resultCount(): string {
    const count = this.view.displayed.length;
    if (count === 0) return '';
    return count === 1 ? LISTS.oneResult : LISTS.results(counted(count));
  }

  /**
   * The results, by their indexes in the catalogue, and their display order, set together.
   * Lists that may hold the whole catalogue are kept out of Vue's deep reactivity: they are
   * replaced, never changed in place.
   */
  private showResults({ grava, displayed }: Results): void {
    this.view.grava = markRaw(grava);
    this.view.displayed = markRaw(displayed);
  }

  /**
   * Starts a search with the text and category of this moment. Its results come 2000 ms later;
   * a search started meanwhile replaces it.
   */
  buscar(): void {
    const { state } = this.deps;
    const text = this.view.buscarNombre;
    const category = this.view.buscarCategoria;
    this.showResults({ grava: [], displayed: [] });
    this.view.grava1 = [];
    this.view.searched = false;
    this.view.notRun = false;
    state.buscando = true;
    const search = ++this.searches;
    if (this.timer !== null) clearTimeout(this.timer);
    setTimeout(() => this.prepare(), 0);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.evaluate(search, text, category);
    }, SEARCH_DELAY_MS);
  }

  /** Makes ready, in short tasks, what a search of this moment's catalogue will need. */
  private prepare(): void {
    this.preparation.prepare(toRaw(this.deps.state.gravaciones));
  }

  /**
   * Searches the catalogue of this moment. The pattern runs with a time bound: one that is not a
   * valid expression, or that runs too long, finds nothing, with no notice. The loader stays
   * until the outcome is known.
   */
  private async evaluate(search: number, text: string, category: string): Promise<void> {
    const { state, patterns } = this.deps;
    const had = toRaw(state.gravaciones);
    const catalogue = had ?? [];
    const { request, grava1 } = planSearch(catalogue, text, category);
    this.view.grava1 = markRaw(grava1);
    const outcome = await patterns.match(request);
    if (search !== this.searches) return;
    if (outcome.kind === 'overrun') console.info('search pattern ran too long; nothing found', text);
    this.view.notRun = outcome.kind === 'notRun';
    const indices = outcome.kind === 'found' ? outcome.indices : [];
    const results = resultsOf(catalogue, indices);
    // Many results are drawn in a task of their own, after the one that put them in order.
    if (indices.length > LONG_RESULTS) await new Promise((resolve) => setTimeout(resolve, 0));
    if (search !== this.searches) return;
    this.showResults(results);
    // A search with no catalogue to go through found nothing only because there was nothing to
    // look in: once a catalogue comes (a Reintentar), it must not be told as an empty outcome.
    this.view.searched = had !== null && !this.view.notRun;
    state.buscando = false;
  }

  /** True when the latest search is over, went through a catalogue and found nothing. */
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

  /** The search box's text as the listener types it; a search reads it when it starts. */
  escribeNombre(text: string): void {
    this.view.buscarNombre = text;
  }

  /** The category selector's choice; a search reads it when it starts. */
  eligeCategoria(category: string): void {
    this.view.buscarCategoria = category;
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
    this.deps.downloadProcedure(request);
  }

  /** A result's play picture, by its displayed position. */
  playImage(position: number): string {
    return this.deps.icons.image('botB', position);
  }
}
