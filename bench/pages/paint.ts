// Timing helpers of the bench pages.

/** Resolves after the frame that shows the current page has been painted, with the time then. */
export const painted = (): Promise<number> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

/** Resolves once `test` holds for the page, checked on every change under `root`. */
export function until(test: () => boolean, root: Node = document.body): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!test()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}
