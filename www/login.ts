/*
 * Starts the login screen with account styles and no page fragments.
 */
import './css/base.css';
import './css/account.css';
import { startScreen } from './js/frame/start';
import { loginScreen } from './js/login/login';

startScreen({ screen: loginScreen });
