/*
 * Starts the thanks screen between header and footer, using the same style sheets as the order
 * screens.
 */
import './css/base.css';
import './css/breadcrumb.css';
import './css/orders.css';
import { startScreen } from './js/frame/start';
import { footerFragment } from './js/header/footer';
import { headerFragment } from './js/header/header';
import { thanksScreen } from './js/thanks/thanks';

startScreen({ fragments: { menu: headerFragment, footer: footerFragment }, screen: thanksScreen });
