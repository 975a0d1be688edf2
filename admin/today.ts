import './css/admin.css';
import './css/today.css';
import * as client from './js/client';
import { startSignedIn } from './js/start';
import { todayScreen } from './js/today-screen';

// The file comes as an attachment, so the browser keeps this page and saves it.
const browser = { download: (address: string) => location.assign(address) };

void startSignedIn('today', () => todayScreen(document, client, browser).load());
