import './css/admin.css';
import './css/catalogue.css';
import { catalogueCalls } from './js/catalogue/calls';
import { pictureListScreen } from './js/catalogue/picture-list';
import { startSignedIn } from './js/start';

void startSignedIn('offers', () => pictureListScreen(catalogueCalls, 'offers').load());
