import './css/base.css';
import './css/account.css';
import { startScreen } from './js/frame/start';
import { otpScreen } from './js/login-otp/login-otp';

startScreen({
  load: () => otpScreen(document).load(),
});
