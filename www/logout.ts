import './css/base.css';
import { startScreen } from './js/frame/start';
import { logout } from './js/logout/logout';

startScreen({ load: logout });
