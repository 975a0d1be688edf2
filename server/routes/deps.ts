import type { ShopDb } from '../db/schema';
import type { CatalogueCache } from '../repositories/catalogue-cache';
import type { Sessions } from '../sessions';

/** What the route modules work with. */
export interface RouteDeps {
  db: ShopDb;
  sessions: Sessions;
  catalogue: CatalogueCache;
}
