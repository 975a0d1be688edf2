// The product editor's address, which the product list links to.

/** The editor of the product. */
export const productHref = (productId: number): string => `product.html?id=${productId}`;

/** The product id of the editor's address, or undefined when it names none. */
export function productIdOf(search: string): number | undefined {
  const id = new URLSearchParams(search).get('id') ?? '';
  return /^[1-9]\d{0,8}$/.test(id) ? Number(id) : undefined;
}
