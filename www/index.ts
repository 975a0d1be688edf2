/*
 * Starts the index screen with the header and footer fragments, its two stylesheets coming through
 * the imports.
 */
import './css/base.css';
import './css/home.css';
import { startScreen } from './js/frame/start';
import { footerFragment } from './js/header/footer';
import { headerFragment } from './js/header/header';
import { indexScreen } from './js/index/index';

startScreen({ fragments: { menu: headerFragment, footer: footerFragment }, screen: indexScreen });
