/**
 * Settles once the browser has painted what the page holds now; at once on a hidden
 * page, which paints nothing until it is shown.
 */
export function afterNextPaint(): Promise<void> {
  if (document.hidden) return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * Settles after the next paint, once the work already waiting for that paint has
 * run: for what can come later still, so that nothing else that follows the paint
 * waits on it.
 */
export function afterPaintWork(): Promise<void> {
  return afterNextPaint().then(() => new Promise((resolve) => {
    setTimeout(resolve, 0);
  }));
}

/**
 * One signal per render of a region: starting a render aborts the signal of the one
 * before, which ends every subscription and listener that render took.
 */
export function renderSignals(): () => AbortSignal {
  let current: AbortController | undefined;
  return () => {
    current?.abort();
    current = new AbortController();
    return current.signal;
  };
}
