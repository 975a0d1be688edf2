import './css/admin.css';
import './css/orders.css';
import { orderNews, orders } from './js/client';
import { ordersScreen } from './js/orders/orders-screen';
import { startSignedIn } from './js/start';

void startSignedIn('orders', async () => {
  const screen = ordersScreen(document, { calls: { orders, orderNews }, orderHref: (id) => `order.html?id=${id}`, storage: localStorage });
  addEventListener('pagehide', () => screen.close(), { once: true });
  await screen.load();
});
