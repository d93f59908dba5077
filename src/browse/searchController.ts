import { createPanelSwitch, type PanelSwitch } from '@/shell/panels';

/** The Buscar screen's controller. */
export class SearchController {
  /** This screen's own description panel. */
  readonly descPanel: PanelSwitch = createPanelSwitch();

  openModal(): void {
    this.descPanel.openModal();
  }

  closeModal(): void {
    this.descPanel.closeModal();
  }
}
