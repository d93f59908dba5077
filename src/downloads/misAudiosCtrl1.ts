import { createPanelSwitch, type PanelSwitch } from '@/shell/panels';

/** The Mis Audios screen's controller. */
export class MisAudiosCtrl1 {
  /** This screen's own description panel. */
  readonly descPanel: PanelSwitch = createPanelSwitch();

  openModal(): void {
    this.descPanel.openModal();
  }

  closeModal(): void {
    this.descPanel.closeModal();
  }
}
