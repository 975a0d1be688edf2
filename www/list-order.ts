import './css/base.css';
import './css/breadcrumb.css';
import './css/orders.css';
import { startScreen } from './js/frame/start';
import { orderListScreen } from './js/orders/list-order';

startScreen({
  load: () => void orderListScreen(document).load(),
});
