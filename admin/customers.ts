/*
 * Starts the customers screen with the page's document, the client and the browser's own confirm
 * dialog.
 */
import './css/admin.css';
import './css/customers.css';
import * as client from './js/client';
import { startSignedIn } from './js/start';
import { customersScreen } from './js/customers-screen';

void startSignedIn('customers', () => customersScreen(document, client, { confirm: (question) => window.confirm(question) }).load());
