import type { IonContent } from '@ionic/angular/ion-content';

/**
 * Whether a screen's content ends above the bottom of the screen, so that nothing can be scrolled
 * and an infinite-scroll control at its end never fires: a short first page on a tall screen, or
 * with large text. False when the content is not laid out (no screen).
 */
export async function contentIsShort(content: IonContent | undefined): Promise<boolean> {
  if (content === undefined) {
    return false;
  }
  const scroller = await content.getScrollElement();
  return scroller.clientHeight > 0 && scroller.scrollHeight <= scroller.clientHeight;
}
