import './css/admin.css';
import './css/orders.css';
import { lowerLine, moveOrder, order } from './js/client';
import { orderScreen } from './js/orders/order-screen';
import { startSignedIn } from './js/start';

void startSignedIn('order', async () => {
  const screen = orderScreen(document, {
    calls: { order, moveOrder, lowerLine },
    confirm: (question) => confirm(question),
    print: () => print(),
  });
  addEventListener('pagehide', () => screen.close(), { once: true });
  await screen.load();
});
