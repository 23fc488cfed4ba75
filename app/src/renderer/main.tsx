import './styles.css';
import { loadCaptchaScript } from './auth/phone/captcha-script.js';
import { getShellBridge } from './bridge/shell-bridge.js';

// The captcha provider's script runs before the page's own code; without it the page still starts.
const captchaScript = await loadCaptchaScript(getShellBridge()?.settings.serviceUrl);
const { startPage } = await import('./app/start-page.js');
startPage();
if (captchaScript === 'failed' || captchaScript === 'timed-out') {
  const { pageLogger } = await import('./logging/page-logger.js');
  pageLogger.warn(`captcha script not loaded outcome=${captchaScript}`);
}
