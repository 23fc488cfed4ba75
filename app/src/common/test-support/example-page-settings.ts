import type { PageSettings } from '../page-settings.js';

export const examplePageSettings: PageSettings = {
  serviceUrl: 'http://127.0.0.1:8790/',
  captchaSceneId: '0123456789abcdef0123456789abcdef',
  captchaScriptUrl: 'http://127.0.0.1:8790/captcha/ct4.js',
  termsUrl: 'http://127.0.0.1:8790/legal/terms',
  privacyUrl: 'http://127.0.0.1:8790/legal/privacy',
  dataFormatFeedbackUrl: 'http://127.0.0.1:8790/feedback/data-format',
  workflowRequestFeedbackUrl: 'http://127.0.0.1:8790/feedback/workflow-request',
  analyticsKey: null,
  pageDebug: false,
  windowControls: 'page',
};
