import './css/base.css';
import './css/search.css';
import { searchScreen } from './js/search/search';

// A stand-alone screen: it runs without the frame's start.
searchScreen(document).load();
