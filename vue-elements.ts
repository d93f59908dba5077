// The Ionic components that only later screens use are not taken from the Vue wrapper (one module
// that sits in the first screen's code and so would bring all of them along) but defined from
// Ionic's own element modules in the screens that use them. Vue treats these tags as plain custom
// elements: bound values go to the elements' properties, and `@ionChange` style listeners (camel
// case, as Ionic names its events) listen for exactly that event.
export const NATIVE_ELEMENTS: ReadonlySet<string> = new Set([
  // The first screen has no button of Ionic's: the title bar's comes once something has played.
  // The Grabaciones tab's count is placed by its tab button, and styled by the app alone.
  'ion-badge',
  'ion-button',
  'ion-buttons',
  'ion-card',
  // The tab bar's pictures are drawn without the icon element (TabIcon.vue).
  'ion-icon',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-item',
  // The tab bar's labels are styled by their tab buttons and need no code of their own; Más
  // defines the element for its list.
  'ion-label',
  'ion-list',
  'ion-list-header',
  'ion-modal',
  'ion-refresher',
  'ion-refresher-content',
  'ion-searchbar',
  'ion-select',
  'ion-select-option',
  'ion-toggle',
]);

export const vueOptions = {
  template: { compilerOptions: { isCustomElement: (tag: string) => NATIVE_ELEMENTS.has(tag) } },
};
