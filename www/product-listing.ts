/*
 * Starts the product listing with header and footer, after creating the connection poller that the
 * screen receives.
 */
import './css/base.css';
import './css/breadcrumb.css';
import './css/listing.css';
import { startConnectionPoller } from './js/frame/connectivity';
import { startScreen } from './js/frame/start';
import { footerFragment } from './js/header/footer';
import { headerFragment } from './js/header/header';
import { productListingScreen } from './js/product-listing/product-listing';

/**
 * Must be initialised before `startScreen` is called, because the `screen` closure reads it.
 */
const connection = startConnectionPoller();

startScreen({
  fragments: { menu: headerFragment, footer: footerFragment },
  screen: (doc) => productListingScreen(doc, connection),
});
