import { NameIndex, type Named, type NameQuery } from './name-index';

export interface SearchableProduct extends Named {
  categoryId: number;
  packingIds: readonly number[];
}

/** What keyword searches know of the catalogue, as of one version of it. */
export interface SearchableCatalogue {
  version: number;
  products: readonly SearchableProduct[];
  categories: readonly Named[];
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
 * brought up to each version of the catalogue by changing the entries of
 * the products and categories that changed.
 */
export class CatalogueSearch {
  private readonly products = new NameIndex<SearchableProduct>(sameProduct);
  private readonly categories = new NameIndex<Named>((kept, category) => kept.name === category.name);
  private version: number | null = null;
  private updating: Promise<void> | undefined;

  /** `read` reads what searches know of the catalogue as it is now. */
  constructor(private readonly read: () => Promise<SearchableCatalogue>) {}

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
    const catalogue = await this.read();
    this.products.update(catalogue.products);
    this.categories.update(catalogue.categories);
    this.version = catalogue.version;
  }
}

/** Distinct product names and then category names that the two searches rank first, at most `limit`. */
export function suggestedNames(products: NameQuery<Named>, categories: NameQuery<Named>, limit: number): string[] {
  const names = new Set<string>();
  for (const query of [products, categories]) {
    const ranked = query.ranked();
    for (let at = 0; at < ranked.length && names.size < limit; at += limit) {
      for (const item of ranked.slice(at, at + limit)) if (names.size < limit) names.add(item.name);
    }
  }
  return [...names];
}
