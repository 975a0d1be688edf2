/*
 * Starts the order detail screen, passing the header as the `menu` fragment and no footer.
 */
import './css/base.css';
import './css/breadcrumb.css';
import './css/orders.css';
import { startScreen } from './js/frame/start';
import { headerFragment } from './js/header/header';
import { listOrderDetailScreen } from './js/list-order-detail/list-order-detail';

startScreen({ fragments: { menu: headerFragment }, screen: listOrderDetailScreen });
