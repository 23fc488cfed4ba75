import './styles.css';
import { loadCaptchaScript } from './auth/phone/captcha-script.js';
import { getShellBridge } from './bridge/shell-bridge.js';

// Only a captcha challenge needs the provider's script: it loads while the page starts and runs.
const captchaScript = loadCaptchaScript(getShellBridge()?.settings.captchaScriptUrl);
const { startPage } = await import('./app/start-page.js');
// The page lives as long as its document: what it starts is never ended before.
startPage();
if ((await captchaScript) === 'failed') {
  const { pageLogger } = await import('./logging/page-logger.js');
  pageLogger.warn('captcha script not loaded outcome=failed');
}
