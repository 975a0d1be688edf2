import './css/admin.css';
import './css/stock.css';
import * as client from './js/client';
import { startSignedIn } from './js/start';
import { stockScreen } from './js/stock-screen';

void startSignedIn('stock', () => stockScreen(document, client).load());
