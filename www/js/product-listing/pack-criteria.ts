/** The listing's pack criteria from the ticked pack ids, in list order. */
export interface PackCriteria {
  /** For the product list: the ids joined by ",". */
  search: string;
  /** For the count: the same ids inside single quotes. */
  searchr: string;
}

export function packCriteria(ticked: readonly string[]): PackCriteria {
  if (ticked.length === 0) return { search: '', searchr: '' };
  const search = ticked.join(',');
  return { search, searchr: `'${search}'` };
}
