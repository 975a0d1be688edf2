import type { ShopDb } from '../db/schema';
import type { CatalogueCache } from '../repositories/catalogue-cache';
import type { CatalogueSearch } from '../search/catalogue-search';
import type { HeavySearches } from '../search/heavy-searches';
import type { Sessions } from '../sessions';

/** What the route modules work with. */
export interface RouteDeps {
  db: ShopDb;
  sessions: Sessions;
  catalogue: CatalogueCache;
  /** Keyword searches of the catalogue, and the bound on the heavy ones. */
  search: CatalogueSearch;
  heavySearches: HeavySearches;
}
