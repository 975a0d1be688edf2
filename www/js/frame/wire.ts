// Constants of the conversation with the shop service, shared by the screens that
// send the requests and the early requests that go out ahead of them.

/** Products on one listing page, in the listing request and in the page count. */
export const RECORDS_PER_PAGE = 2;

/** The listing opens on its first page. */
export const FIRST_PAGE = 1;

/** Featured products the home screen shows, each with its pack list. */
export const FEATURED_SLOTS = 10;

/** The fragments, beside the screens in the app's own package. */
export const FRAGMENT_FILES = { menu: 'menu.html', footer: 'footer.html' } as const;
