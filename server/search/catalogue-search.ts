import { NameIndex, type Named, type NameQuery } from './name-index';

export interface SearchableProduct extends Named {
  categoryId: number;
  packingIds: readonly number[];
}

/** The catalogue's version, and the count of changes to what keyword searches know of it. */
export interface CatalogueVersions {
  version: number;
  searchVersion: number;
}

/** What keyword searches know of the catalogue, as of one version of it. */
export interface SearchableCatalogue extends CatalogueVersions {
  products: readonly SearchableProduct[];
  categories: readonly Named[];
}

/** Where the search reads the catalogue from. */
export interface CatalogueSource {
  versions(): Promise<CatalogueVersions>;
  catalogue(): Promise<SearchableCatalogue>;
}

/** Which products a keyword listing holds: every condition given must hold. */
export interface KeywordSelection {
  categoryId: number | null;
  /** When not empty, the product must come in at least one of these packings. */
  packingIds: readonly number[];
}

const sameProduct = (kept: SearchableProduct, product: SearchableProduct): boolean =>
  kept.name === product.name &&
  kept.categoryId === product.categoryId &&
  kept.packingIds.length === product.packingIds.length &&
  kept.packingIds.every((id, at) => product.packingIds[at] === id);

/** The condition of a selection on a product. */
export function selects(selection: KeywordSelection): (product: SearchableProduct) => boolean {
  const { categoryId, packingIds } = selection;
  return (product) =>
    (categoryId === null || product.categoryId === categoryId) &&
    (packingIds.length === 0 || product.packingIds.some((id) => packingIds.includes(id)));
}

/**
 * The keyword search of the catalogue, held in this process's memory and
 * brought up to each version of the catalogue: when what it knows has
 * changed, by reading it again and changing the entries of the products and
 * categories that differ.
 */
export class CatalogueSearch {
  private readonly products = new NameIndex<SearchableProduct>(sameProduct);
  private readonly categories = new NameIndex<Named>((kept, category) => kept.name === category.name);
  private version: number | null = null;
  private searchVersion: number | null = null;
  private updating: Promise<void> | undefined;

  constructor(private readonly source: CatalogueSource) {}

  /** Resolves once the search holds the catalogue of `version` or a later one. */
  async reach(version: number): Promise<void> {
    if (this.holds(version)) return;
    // An update already under way may have read an older catalogue; one started after it reads this one.
    if (this.updating !== undefined) {
      await this.updating;
      if (this.holds(version)) return;
    }
    this.updating ??= this.update().finally(() => {
      this.updating = undefined;
    });
    await this.updating;
  }

  /** The search for products whose names hold the words. */
  productQuery(words: readonly string[]): NameQuery<SearchableProduct> {
    return this.products.query(words);
  }

  /** The search for categories whose names hold the words. */
  categoryQuery(words: readonly string[]): NameQuery<Named> {
    return this.categories.query(words);
  }

  private holds(version: number): boolean {
    return this.version !== null && this.version >= version;
  }

  private async update(): Promise<void> {
    // Every change to names, categories or pack sizes counts the search version up in its own transaction.
    const versions = await this.source.versions();
    if (versions.searchVersion === this.searchVersion) {
      this.version = versions.version;
      return;
    }
    const catalogue = await this.source.catalogue();
    this.products.update(catalogue.products);
    this.categories.update(catalogue.categories);
    this.version = catalogue.version;
    this.searchVersion = catalogue.searchVersion;
  }
}

/** Distinct product names and then category names that the two searches rank first, at most `limit`. */
export function suggestedNames<P extends Named>(products: NameQuery<P>, categories: NameQuery<Named>, limit: number): string[] {
  const names = new Set<string>();
  for (const query of [products, categories] as const) {
    const ranked = query.ranked();
    for (let at = 0; at < ranked.length && names.size < limit; at += limit) {
      for (const item of ranked.slice(at, at + limit)) if (names.size < limit) names.add(item.name);
    }
  }
  return [...names];
}
