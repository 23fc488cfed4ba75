import './styles.css';
import { startPage } from './app/start-page.js';
import { loadCaptchaScript } from './auth/phone/captcha-script.js';
import { getShellBridge } from './bridge/shell-bridge.js';
import { pageLogger } from './logging/page-logger.js';

startPage();
// Only a captcha challenge needs the provider's script: it loads while the page is in use.
void loadCaptchaScript(getShellBridge()?.settings.captchaScriptUrl).then((outcome) => {
  if (outcome === 'failed') pageLogger.warn(`captcha script not loaded outcome=${outcome}`);
});
