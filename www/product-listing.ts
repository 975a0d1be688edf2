import './css/base.css';
import './css/breadcrumb.css';
import './css/listing.css';
import { startConnectionPoller } from './js/frame/connectivity';
import { startScreen } from './js/frame/start';
import { listingScreen } from './js/listing/listing';

const connection = startConnectionPoller();

startScreen({
  load: () => void listingScreen(document, connection).load(),
});
