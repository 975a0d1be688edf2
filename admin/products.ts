import './css/admin.css';
import './css/catalogue.css';
import { catalogueCalls } from './js/catalogue/calls';
import { productHref } from './js/catalogue/links';
import { productsScreen } from './js/catalogue/products';
import { startSignedIn } from './js/start';

void startSignedIn('products', (staff) =>
  productsScreen(catalogueCalls, {
    canEdit: staff.role === 'owner',
    productHref,
    open: (productId) => location.assign(productHref(productId)),
  }).load(),
);
