import {
  AUTO_DOWNLOAD,
  NOTICE_SIN_ALMACEN,
  NOTICE_SIN_PERMISO_AVISOS,
  NOTICES,
  PLAYBACK_FAILURES,
} from '@/constants';
import type { Dialogs } from '@/platform';

/** The app-wide notices. Each shows its alert and returns at once. */
export class Notices {
  constructor(private readonly dialogs: Dialogs) {}

  private show(notice: { readonly title: string; readonly text: string }): void {
    this.dialogs.alert(notice.title, notice.text);
  }

  /** "Grabación descargada": a download stored. Fixed name, though it says nothing of which alert. */
  showAlert(): void {
    this.show(NOTICES.descargada);
  }
  showAlertWifiDescarga(): void {
    this.show(NOTICES.wifiDescarga);
  }
  showAlertWifiReproduce(): void {
    this.show(NOTICES.wifiReproduce);
  }
  showAlertErrorDescarga(): void {
    this.show(NOTICES.errorDescarga);
  }
  /** A download failed for a cause other than the connection, which `why` names. */
  showAlertErrorDescargaPor(why: string): void {
    this.show({ title: NOTICES.errorDescarga.title, text: why });
  }
  /**
   * Something the listener asked to hear cannot sound: said in a passing line, never a dialog,
   * so that the tabs and the player stay in reach while it shows.
   */
  tellPlaybackFailure(text: string): void {
    this.dialogs.tell(text, PLAYBACK_FAILURES.shownMs);
  }
  /** A catalogue entry with no audio address the app can fetch was tapped. */
  showAlertSinAudio(): void {
    this.show(NOTICES.sinAudio);
  }
  /** The store would not take the list without a deleted recording: it stays. */
  showAlertErrorEliminar(): void {
    this.show(NOTICES.errorEliminar);
  }
  showAlertSinConexion(): void {
    this.show(NOTICES.sinConexion);
  }
  /** A share could not be made. */
  showAlertNoCompartido(): void {
    this.show(NOTICES.noCompartido);
  }
  showAlertConexionRecuperada(): void {
    this.show(NOTICES.conexionRecuperada);
  }
  /** The live stream's address could not be had when the listener asked for the stream. */
  showAlertDirectoNoDisponible(): void {
    this.show(NOTICES.directoNoDisponible);
  }
  /** The browser keeps no files for the app: no recording can be downloaded. */
  showAlertSinAlmacen(): void {
    this.show(NOTICE_SIN_ALMACEN);
  }
  /** The listener refused notifications: the reminders stay set but will not show. */
  showAlertSinPermisoAvisos(): void {
    this.show(NOTICE_SIN_PERMISO_AVISOS);
  }
  /** The newest recording was not downloaded by itself: it would leave too little room. */
  showAlertDescargaAutomaticaSinEspacio(size: string | null, free: string | null): void {
    this.show({ title: AUTO_DOWNLOAD.sinEspacio.title, text: AUTO_DOWNLOAD.sinEspacio.text(size, free) });
  }
}
