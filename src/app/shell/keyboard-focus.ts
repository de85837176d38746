/** The class on the document's root while the user works the app with keys. */
export const KEYBOARD_USE_CLASS = 'keyboard-use';

/**
 * Focus rings are for keyboard use only (global.scss hides them otherwise). The browser also shows
 * one where the app moves the focus itself before any key was pressed, around a dialog that opens
 * on its own, say; so the app tracks the way of working itself: a key press turns keyboard use on,
 * a touch or a mouse press turns it off.
 */
export function showFocusRingsForKeyboardOnly(document: Document): void {
  const root = document.documentElement;
  document.addEventListener(
    'keydown',
    (event) => {
      if (!event.altKey && !event.ctrlKey && !event.metaKey) {
        root.classList.add(KEYBOARD_USE_CLASS);
      }
    },
    true,
  );
  for (const press of ['pointerdown', 'touchstart'] as const) {
    document.addEventListener(press, () => root.classList.remove(KEYBOARD_USE_CLASS), {
      capture: true,
      passive: true,
    });
  }
}
