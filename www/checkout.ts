import './css/base.css';
import './css/breadcrumb.css';
import './css/addresses.css';
import { checkoutScreen } from './js/checkout/checkout';
import { startScreen } from './js/frame/start';

startScreen({
  load: () => void checkoutScreen(document).load(),
});
