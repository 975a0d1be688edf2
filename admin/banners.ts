// The banners screen: the home screen's banners, in order.
import type { CatalogueCalls } from './js/catalogue/calls';
import { pictureListScreen } from './js/catalogue/picture-list';

export const bannersScreen = (doc: Document, calls: CatalogueCalls) => pictureListScreen(doc, calls, 'banners');
