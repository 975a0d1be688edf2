/*
 * Starts the categories screen over the catalogue calls, loading it from the callback given to
 * startSignedIn.
 */
import './css/admin.css';
import './css/catalogue.css';
import { catalogueCalls } from './js/catalogue/calls';
import { categoriesScreen } from './js/catalogue/categories';
import { startSignedIn } from './js/start';

void startSignedIn('categories', () => categoriesScreen(catalogueCalls).load());
