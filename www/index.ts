import './css/base.css';
import './css/home.css';
import { startScreen } from './js/frame/start';
import { load } from './js/home/home';

startScreen({ load });
