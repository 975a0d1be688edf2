/*
 * Starts the cart screen with cart styles and the header as its only fragment.
 */
import './css/base.css';
import './css/breadcrumb.css';
import './css/cart.css';
import { startScreen } from './js/frame/start';
import { headerFragment } from './js/header/header';
import { shoppingCartScreen } from './js/shopping-cart/shopping-cart';

startScreen({ fragments: { menu: headerFragment }, screen: shoppingCartScreen });
