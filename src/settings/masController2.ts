import { reactive } from 'vue';
import {
  AVISO_OPTIONS,
  DAY_TOGGLES,
  FALSE,
  MAS,
  NO_CHOICE,
  SHARE_APP,
  SLEEP_OFF,
  SLEEP_OPTIONS,
  TRUE,
} from '@/constants';
import type { BuildConfig } from '@/config';
import type {
  BackgroundDownloads,
  Dialogs,
  KeyValueStore,
  LocalNotifications,
  OutsideBrowser,
  ShareSheet,
} from '@/platform';
import type { Notices } from '@/shell/notices';
import type { AppState, SettingKey } from '@/state/appState';
import { saveSetting } from '@/state/settings';
import { dayKey, leadMinutes } from './avisos';
import { Reminders, type RemindersDeps } from './reminders';
import type { SleepTimer } from './sleepTimer';

type DayToggle = `notiDay${0 | 1 | 2 | 3 | 4 | 5 | 6}`;
type Toggle =
  'pushNotification' | 'pushNotification2' | 'seguirDescargando' | 'descargaAutomatica' | DayToggle;

export type OutsideLink = keyof Omit<BuildConfig['links'], 'appShare'>;

export interface MasView extends Record<Toggle, boolean> {
  /** The sleep timer's choice; null until the listener makes one. */
  selectSleep: string | null;
  /** The lead time's choice, as the value of its option. */
  selectSNotificationDayBefore: string;
}

export interface MasDeps {
  readonly state: AppState;
  readonly store: KeyValueStore;
  readonly notifications: LocalNotifications;
  readonly browser: OutsideBrowser;
  readonly share: ShareSheet;
  readonly notices: Notices;
  /** The selectors' list of choices. */
  readonly dialogs: Pick<Dialogs, 'choose'>;
  readonly timer: Pick<SleepTimer, 'countdown' | 'stop'>;
  readonly links: BuildConfig['links'];
  /** The clock the reminders are counted from. */
  readonly now?: RemindersDeps['now'];
  /** Whether the browser can carry downloads on with the app closed. */
  readonly background?: Pick<BackgroundDownloads, 'offered'>;
}

const DAYS = [0, 1, 2, 3, 4, 5, 6] as const;

/**
 * The Más screen's controller (`masController2`). Fixed name; its digit is no version.
 *
 * It holds the Wi-Fi-only toggles, the sleep timer's selector, the weekly reminders, the
 * outside links and the app share. Made when the screen is first shown; the toggles take their
 * first position from the store at that moment.
 */
export class MasController2 {
  readonly view: MasView;
  /** Resolves once the toggles show what the store holds. */
  readonly ready: Promise<void>;
  /** The weekday toggles the screen shows, in order. */
  readonly diasVisibles = DAY_TOGGLES.map(({ day, text }) => ({
    toggle: `notiDay${day}` as DayToggle,
    text,
    change: (on: boolean) => this.cambiaDia(day, on),
  }));
  private readonly reminders: Reminders;

  constructor(private readonly deps: MasDeps) {
    this.view = reactive<MasView>({
      pushNotification: false,
      pushNotification2: false,
      seguirDescargando: false,
      descargaAutomatica: false,
      notiDay0: false,
      notiDay1: false,
      notiDay2: false,
      notiDay3: false,
      notiDay4: false,
      notiDay5: false,
      notiDay6: false,
      selectSleep: null,
      selectSNotificationDayBefore: String(leadMinutes(deps.state.notificacionDayBefore)),
    });
    this.reminders = new Reminders(deps);
    this.ready = this.readToggles();
  }

  /**
   * A key the store cannot read shows what the app holds in memory for it, and leaves the other
   * toggles as stored; this never fails.
   */
  private async readToggles(): Promise<void> {
    const { store, state } = this.deps;
    const on = async (key: SettingKey) => {
      try {
        return (await store.get(key)) === TRUE;
      } catch (e) {
        console.warn(`${key} could not be read`, e);
        return state[key] === TRUE;
      }
    };
    const [download, listening, closed, automatic, ...days] = await Promise.all([
      on('descargaSoloConWifi'),
      on('reproduceSoloConWifi'),
      on('descargaConAppCerrada'),
      on('descargaAutomatica'),
      ...DAYS.map((day) => on(dayKey(day))),
    ]);
    this.view.pushNotification = download ?? false;
    this.view.pushNotification2 = listening ?? false;
    this.view.seguirDescargando = closed ?? false;
    this.view.descargaAutomatica = automatic ?? false;
    DAYS.forEach((day, i) => (this.view[`notiDay${day}`] = days[i] ?? false));
  }

  /** The download toggle changed. */
  pushNotificationChange(on: boolean): Promise<boolean> {
    return this.writeToggle('pushNotification', 'descargaSoloConWifi', on);
  }

  /** The listening toggle changed. */
  pushNotificationChange2(on: boolean): Promise<boolean> {
    return this.writeToggle('pushNotification2', 'reproduceSoloConWifi', on);
  }

  /** Where the browser offers it, the toggle that hands downloads to the browser is shown. */
  get ofreceSegundoPlano(): boolean {
    return this.deps.background?.offered === true;
  }

  /** "Seguir descargando con la app cerrada" changed. */
  seguirDescargandoChange(on: boolean): Promise<boolean> {
    return this.writeToggle('seguirDescargando', 'descargaConAppCerrada', on);
  }

  /** The automatic download's toggle changed (ours); on, it looks at the catalogue at once. */
  descargaAutomaticaChange(on: boolean): Promise<boolean> {
    return this.writeToggle('descargaAutomatica', 'descargaAutomatica', on);
  }

  pushNotificationChangeDay0(on: boolean): Promise<void> {
    return this.cambiaDia(0, on);
  }
  pushNotificationChangeDay1(on: boolean): Promise<void> {
    return this.cambiaDia(1, on);
  }
  pushNotificationChangeDay2(on: boolean): Promise<void> {
    return this.cambiaDia(2, on);
  }
  pushNotificationChangeDay3(on: boolean): Promise<void> {
    return this.cambiaDia(3, on);
  }
  pushNotificationChangeDay4(on: boolean): Promise<void> {
    return this.cambiaDia(4, on);
  }
  pushNotificationChangeDay5(on: boolean): Promise<void> {
    return this.cambiaDia(5, on);
  }
  pushNotificationChangeDay6(on: boolean): Promise<void> {
    return this.cambiaDia(6, on);
  }

  /** The "Aviso" selector changed to the option of this value. */
  async cambiaAviso(value: string): Promise<void> {
    const before = this.view.selectSNotificationDayBefore;
    if (value === before) return;
    const { state, store } = this.deps;
    try {
      await saveSetting(store, 'notificacionDayBefore', value, {
        shown: () => (this.view.selectSNotificationDayBefore = value),
        stored: () => (state.notificacionDayBefore = value),
        // What is stored by then, which a later pick may have changed, not what was seen at the tap.
        undo: () => (this.view.selectSNotificationDayBefore = state.notificacionDayBefore),
      });
    } catch (e) {
      console.warn('lead time could not be stored', e);
      return;
    }
    this.programaAvisos();
  }

  /** Clears every notification and schedules a year of reminders from the settings in memory. */
  programaAvisos(): void {
    this.reminders.schedule();
  }

  /** The sleep timer's selector changed. */
  sleeep(value: string): void {
    if (value === this.view.selectSleep) return;
    const { state, timer } = this.deps;
    if (value === SLEEP_OFF) {
      this.view.selectSleep = value;
      timer.stop();
      state.counter = null;
      state.minutos = null;
      state.segundos = null;
      state.horas = null;
      return;
    }
    const seconds = Number(value);
    if (!Number.isSafeInteger(seconds) || seconds <= 0) return;
    this.view.selectSleep = value;
    timer.stop();
    state.counter = seconds;
    timer.countdown();
    state.sleeperOn = true;
  }

  /** The countdown after "Sleeper *": hours, minutes and seconds, without leading zeros. */
  get sleeperDisplay(): string {
    const { sleeperOn, horas, minutos, segundos } = this.deps.state;
    return sleeperOn ? [horas, minutos, segundos].map((part) => part ?? '').join(':') : '';
  }

  /** The sleep timer's selector: its choices, then the pick, if the listener made one. */
  async eligeSleep(): Promise<void> {
    const value = await this.deps.dialogs.choose({
      title: MAS.sleeper,
      choices: SLEEP_OPTIONS,
      current: this.view.selectSleep,
    });
    if (value !== null) this.sleeep(value);
  }

  /** The "Aviso" selector: its choices, then the pick, if the listener made one. */
  async eligeAviso(): Promise<void> {
    const value = await this.deps.dialogs.choose({
      title: MAS.aviso,
      choices: AVISO_OPTIONS,
      current: this.view.selectSNotificationDayBefore,
    });
    if (value !== null) await this.cambiaAviso(value);
  }

  /** The text of the sleep timer's choice, empty while none is made. */
  get sleepChoiceText(): string {
    return SLEEP_OPTIONS.find((o) => o.value === this.view.selectSleep)?.text ?? '';
  }

  /** What the Sleeper row shows as its choice: the chosen one's text, or a dash until then. */
  get sleepChoiceShown(): string {
    return this.sleepChoiceText || NO_CHOICE;
  }

  /** The text of the lead time's choice, empty for a stored lead time that is not an option. */
  get avisoChoiceText(): string {
    return AVISO_OPTIONS.find((o) => o.value === this.view.selectSNotificationDayBefore)?.text ?? '';
  }

  /** Opens one of the programme's outside pages in the device's browser. */
  abreEnlace(link: OutsideLink): void {
    const address = this.deps.links[link];
    this.deps.browser.open(address).catch((e: unknown) => console.warn(`could not open ${address}`, e));
  }

  get appShareLink(): string {
    return this.deps.links.appShare;
  }

  /** Shares the app itself. */
  comparte_app(link: string): void {
    this.deps.share
      .share({ message: SHARE_APP.message, subject: SHARE_APP.subject, link })
      .catch((e: unknown) => console.warn('share failed', e));
  }

  private async cambiaDia(day: number, on: boolean): Promise<void> {
    // Asked within the tap, where browsers allow the question.
    if (on) this.reminders.askPermissionOnce();
    if (await this.writeToggle(`notiDay${day}` as DayToggle, dayKey(day), on)) this.programaAvisos();
  }

  /**
   * Writes "True" or "False" under the key and in memory. A store that refuses leaves the
   * setting as it was, and the toggle goes back to show it. Resolves whether it was written.
   */
  private async writeToggle(toggle: Toggle, key: SettingKey, on: boolean): Promise<boolean> {
    const { state, store } = this.deps;
    const value = on ? TRUE : FALSE;
    try {
      await saveSetting(store, key, value, {
        shown: () => (this.view[toggle] = on),
        stored: () => (state[key] = value),
        undo: () => (this.view[toggle] = state[key] === TRUE),
      });
      return true;
    } catch (e) {
      console.warn(`${key} could not be stored`, e);
      return false;
    }
  }
}
