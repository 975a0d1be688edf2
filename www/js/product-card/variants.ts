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
  /** Pictures load only near the screen: most featured slots start out of view. */
  readonly lazyPicture: boolean;
}

export const HOME_TILE: CardVariant = {
  idWithProduct: true,
  availabilityLine: false,
  offerBadge: true,
  placeholderValue: '',
  resetPackAfterZero: false,
  lazyPicture: true,
};

export const LISTING_TILE: CardVariant = {
  idWithProduct: true,
  availabilityLine: true,
  offerBadge: true,
  placeholderValue: '',
  resetPackAfterZero: true,
  lazyPicture: false,
};

export const DETAIL_PANEL: CardVariant = {
  idWithProduct: false,
  availabilityLine: false,
  offerBadge: false,
  placeholderValue: 'none',
  resetPackAfterZero: true,
  lazyPicture: false,
};
