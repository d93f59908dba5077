import { reactive } from 'vue';

/**
 * A panel that is made on its first opening and then only shown and hidden. The view that holds
 * the panel mounts it once `built` is true and shows it while `open` is true, so controllers open
 * panels by state and never import a view.
 */
export interface PanelSwitch {
  readonly built: boolean;
  readonly open: boolean;
  openModal(): void;
  closeModal(): void;
}

export function createPanelSwitch(): PanelSwitch {
  const panel = reactive({
    built: false,
    open: false,
    openModal(): void {
      panel.built = true;
      panel.open = true;
    },
    closeModal(): void {
      panel.open = false;
    },
  });
  return panel;
}
