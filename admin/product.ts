import './css/admin.css';
import './css/catalogue.css';
import { catalogueCalls } from './js/catalogue/calls';
import { productIdOf } from './js/catalogue/links';
import { productScreen } from './js/catalogue/product';
import { startSignedIn } from './js/start';

void startSignedIn('product', async () => {
  const productId = productIdOf(location.search);
  if (productId === undefined) return location.replace('products.html');
  await productScreen(catalogueCalls, productId).load();
});
