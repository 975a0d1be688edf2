// The three places where a product card lives differ only in these settings.

export interface CardVariant {
  /** Element ids carry the product id (many cards on a screen) or stand alone (one panel). */
  readonly idWithProduct: boolean;
  /** The line "Available(In Stock)" / "Available(Out Of Stock)" above the name. */
  readonly availabilityLine: boolean;
  /** The "<n>% off" badge on the picture; without it a pack change sets only the kept discount. */
  readonly offerBadge: boolean;
  /** Value of the lone "-Select-" option until the pack list arrives. */
  readonly placeholderValue: '' | 'none';
  /** After the cart accepted quantity 0, the selector goes back to "-Select-". */
  readonly resetPackAfterZero: boolean;
  /**
   * `lazy`: the picture loads only near the screen (most featured slots start out of
   * view); `high`: at once and ahead of the screen's other pictures, for the card
   * whose picture is the screen's largest first paint.
   */
  readonly picture: 'lazy' | 'eager' | 'high';
  /** A tile's name heading: one level under the heading that the tile stands under. */
  readonly nameHeading: 'h2' | 'h3';
  /** How wide the product's picture shows at each screen width, for the browser's choice of its copies. */
  readonly pictureSizes: string;
  /**
   * The first card of its screen, the one a customer waits for: shown with the pack
   * list its record came with, it asks packing.php for that list only once painted.
   */
  readonly leading: boolean;
}

export const HOME_TILE: CardVariant = {
  idWithProduct: true,
  availabilityLine: false,
  offerBadge: true,
  placeholderValue: '',
  resetPackAfterZero: false,
  picture: 'lazy',
  nameHeading: 'h3',
  pictureSizes: '(min-width: 1400px) 270px, (min-width: 1200px) 25vw, (min-width: 1000px) 33vw, (min-width: 600px) 50vw, 100vw',
  leading: false,
};

export const LISTING_TILE: CardVariant = {
  idWithProduct: true,
  availabilityLine: true,
  offerBadge: true,
  placeholderValue: '',
  resetPackAfterZero: true,
  picture: 'eager',
  nameHeading: 'h2',
  pictureSizes: '(min-width: 768px) 320px, 50vw',
  leading: false,
};

export const DETAIL_PANEL: CardVariant = {
  idWithProduct: false,
  availabilityLine: false,
  offerBadge: false,
  placeholderValue: 'none',
  resetPackAfterZero: true,
  picture: 'eager',
  nameHeading: 'h2',
  pictureSizes: '(min-width: 768px) 50vw, 100vw',
  leading: false,
};

/** The variant for the first card of a screen, whose picture is the one a customer waits for. */
export function leadingCard(variant: CardVariant): CardVariant {
  return { ...variant, picture: 'high', leading: true };
}
