import './css/base.css';
import './css/breadcrumb.css';
import './css/detail.css';
import { detailScreen } from './js/detail/detail';
import { startConnectionPoller } from './js/frame/connectivity';
import { startScreen } from './js/frame/start';

const connection = startConnectionPoller();

startScreen({
  load: () => void detailScreen(document, connection).load(),
});
