// What the page-load measures share: when a screen counts as ready.

/**
 * Installed before any script of the page: records when `selector` first matches and, after it,
 * the fonts and the pictures in view have loaded, in `window.__screenReady` (ms since navigation).
 * Kept as text: a compiled function may call helpers the page does not have.
 */
export function watchReady(selector: string | null): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    if (!selector) {
      addEventListener('load', () => (window.__screenReady = performance.now()));
      return;
    }
    const picturesInView = () =>
      Array.from(document.images).filter((image) => {
        if (image.complete) return false;
        const box = image.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      });
    const loaded = (image) =>
      new Promise((done) => {
        image.addEventListener('load', done, { once: true });
        image.addEventListener('error', done, { once: true });
      });
    const settle = async () => {
      await document.fonts.ready;
      for (let pending = picturesInView(); pending.length; pending = picturesInView()) await Promise.all(pending.map(loaded));
      requestAnimationFrame(() => (window.__screenReady = performance.now()));
    };
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      void settle();
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}
