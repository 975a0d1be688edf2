import './css/base.css';
import './css/breadcrumb.css';
import './css/orders.css';
import { startScreen } from './js/frame/start';
import { orderDetailScreen } from './js/orders/list-order-detail';

startScreen({
  load: () => void orderDetailScreen(document).load(),
});
