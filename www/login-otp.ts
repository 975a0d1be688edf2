/*
 * Hands `loginOtpScreen` to the shared start without any page fragments.
 */
import './css/base.css';
import './css/account.css';
import { startScreen } from './js/frame/start';
import { loginOtpScreen } from './js/login-otp/login-otp';

startScreen({ screen: loginOtpScreen });
