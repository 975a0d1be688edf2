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
