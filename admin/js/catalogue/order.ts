// Moving one item of a list that keeps an order (a gallery, the banners).

/** The list with the item at `from` moved by `by` places, or unchanged when that leaves the list. */
export function moved<T>(items: readonly T[], from: number, by: -1 | 1): T[] {
  const to = from + by;
  if (from < 0 || from >= items.length || to < 0 || to >= items.length) return [...items];
  const copy = [...items];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item as T);
  return copy;
}

/** The list without the item at `at`. */
export function without<T>(items: readonly T[], at: number): T[] {
  return items.filter((_item, index) => index !== at);
}
