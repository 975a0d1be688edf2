/*
 * Starts the product detail screen with header and footer, giving it the connection poller created
 * here.
 */
import './css/base.css';
import './css/breadcrumb.css';
import './css/detail.css';
import { startConnectionPoller } from './js/frame/connectivity';
import { startScreen } from './js/frame/start';
import { footerFragment } from './js/header/footer';
import { headerFragment } from './js/header/header';
import { productDetailScreen } from './js/product-detail/product-detail';

const connection = startConnectionPoller();

startScreen({
  fragments: { menu: headerFragment, footer: footerFragment },
  // The closure supplies `connection`, which the screen factory takes besides the document.
  screen: (doc) => productDetailScreen(doc, connection),
});
