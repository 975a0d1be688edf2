import './css/base.css';
import './css/listing.css';
import { startConnectionPoller } from './js/frame/connectivity';
import { startScreen } from './js/frame/start';
import { listingScreen } from './js/listing/listing';
import { installSidePanels } from './js/widgets/side-panel';

const connection = startConnectionPoller();
installSidePanels(document);

startScreen({
  load: () => void listingScreen(document, connection).load(),
});
