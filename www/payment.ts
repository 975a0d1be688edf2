/*
 * Starts the payment screen through a `load` callback rather than `screen`, without fragments.
 */
import './css/base.css';
import './css/breadcrumb.css';
import './css/orders.css';
import { startScreen } from './js/frame/start';
import { paymentScreen } from './js/payment/payment';

startScreen({
  // `paymentScreen` is built only when this callback runs, not while the module is evaluated.
  load: () => paymentScreen(document).load(),
});
