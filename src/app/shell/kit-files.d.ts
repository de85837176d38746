// A file of the kit's custom-elements build that carries no declarations of its own: its copy of
// the icon element, which its own components (the menu button) draw with.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
