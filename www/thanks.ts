import './css/base.css';
import { startScreen } from './js/frame/start';

startScreen();
