/*
 * Starts the logout screen with the base styles and no fragments.
 */
import './css/base.css';
import { startScreen } from './js/frame/start';
import { logoutScreen } from './js/logout/logout';

startScreen({ screen: logoutScreen });
