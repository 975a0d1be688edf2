import './css/base.css';
import './css/breadcrumb.css';
import './css/cart.css';
import { startScreen } from './js/frame/start';
import { cartScreen } from './js/shopping-cart/shopping-cart';

startScreen({
  load: () => void cartScreen(document).load(),
});
