/*
 * Starts the order list screen with the header as its `menu` fragment and no footer.
 */
import './css/base.css';
import './css/breadcrumb.css';
import './css/orders.css';
import { startScreen } from './js/frame/start';
import { headerFragment } from './js/header/header';
import { listOrderScreen } from './js/list-order/list-order';

startScreen({ fragments: { menu: headerFragment }, screen: listOrderScreen });
