// The offers screen: the home screen's offers, in order.
import type { CatalogueCalls } from './js/catalogue/calls';
import { pictureListScreen } from './js/catalogue/picture-list';

export const offersScreen = (doc: Document, calls: CatalogueCalls) => pictureListScreen(doc, calls, 'offers');
