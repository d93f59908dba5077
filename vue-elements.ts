// The Ionic components that only later screens use are not taken from the Vue wrapper (one module
// that sits in the first screen's code and so would bring all of them along) but defined from
// Ionic's own element modules in the screens that use them. Vue treats these tags as plain custom
// elements: bound values go to the elements' properties, and `@ionChange` style listeners (camel
// case, as Ionic names its events) listen for exactly that event.
export const NATIVE_ELEMENTS: ReadonlySet<string> = new Set([
  'ion-card',
  // The tab bar's pictures are drawn without the icon element (tabIcon.vue).
  'ion-icon',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-item',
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
