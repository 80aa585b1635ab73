/**
 * Ionic hides the screens from assistive technology (`aria-hidden` on the
 * router outlet) while a dialog, alert or sheet is up, and shows them again
 * when the last one is dismissed. A dialog whose screen goes away while it is
 * open is dismissed after it has left the document, so Ionic never counts it
 * as the last one and the screens stay hidden: from then on a screen reader
 * (TalkBack) reaches nothing, and neither do tests that look for roles.
 * `watchHiddenScreens` shows the screens again once nothing is up.
 */
const UP = [
  'ion-modal.show-modal',
  'ion-alert:not(.overlay-hidden)',
  'ion-action-sheet:not(.overlay-hidden)',
  'ion-popover:not(.overlay-hidden)',
  'ion-loading:not(.overlay-hidden)',
  'ion-picker:not(.overlay-hidden)',
  'ion-menu.show-menu',
].join(', ');

export function watchHiddenScreens(doc: Document = document, settleMs = 150): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const repair = () => {
    timer = undefined;
    if (doc.querySelector(UP)) return;
    for (const el of doc.querySelectorAll('ion-router-outlet[aria-hidden="true"]')) el.removeAttribute('aria-hidden');
  };
  const observer = new MutationObserver(() => {
    // cheap on every change: only a hidden outlet is worth a look, once things settle
    if (timer !== undefined || !doc.querySelector('ion-router-outlet[aria-hidden="true"]')) return;
    timer = setTimeout(repair, settleMs);
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden', 'class'] });
  return () => {
    observer.disconnect();
    if (timer !== undefined) clearTimeout(timer);
  };
}
