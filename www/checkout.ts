/*
 * Starts the address screen with the shared header and footer fragments, its three stylesheets
 * coming in through the imports.
 */
import './css/base.css';
import './css/breadcrumb.css';
import './css/addresses.css';
import { checkoutScreen } from './js/checkout/checkout';
import { startScreen } from './js/frame/start';
import { footerFragment } from './js/header/footer';
import { headerFragment } from './js/header/header';

startScreen({ fragments: { menu: headerFragment, footer: footerFragment }, screen: checkoutScreen });
