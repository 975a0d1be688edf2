import type { Scalar } from '../frame/shapes';
import { RECORDS_PER_PAGE } from '../frame/wire';

/** Pages for a total of matching products; a total that is not a number gives none. */
export function pageCount(total: Scalar | undefined): number {
  const count = typeof total === 'number' ? total : Number(total);
  if (!Number.isFinite(count) || count <= 0) return 0;
  return Math.ceil(count / RECORDS_PER_PAGE);
}
