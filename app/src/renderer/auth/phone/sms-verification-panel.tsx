import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useAnalytics } from '../../analytics/analytics-state.js';
import { getShellBridge } from '../../bridge/shell-bridge.js';
import { localeAtom } from '../../i18n/locale.js';
import { pageLogger } from '../../logging/page-logger.js';
import { useStore } from '../../store/jotai.js';
import { useServiceClient, type SmsScene } from '../state/index.js';
import { fieldInputClass, fieldLabelClass } from '../../ui/field.js';
import { CaptchaLauncher } from './captcha-launcher.js';
import { FeedbackAlert } from './feedback-alert.js';
import { isValidPhoneNumber } from './phone-number.js';
import { PhoneNumberInput, type PhoneNumberInputHandle } from './phone-number-input.js';
import { SmsVerificationController, type RequestVerification } from './sms-verification-controller.js';
import { canSend, isBusy, remainingMs } from './sms-verification-state.js';

const auditLogger = pageLogger.child('auth/flows/sms');

export interface SmsVerificationPanelProps {
  scene: SmsScene;
  initialPhoneNumber?: string;
  onTicketChanged?(ticket: string | null): void;
  onPhoneNumberChanged?(phoneNumber: string): void;
  /** Receives the panel's verification when it mounts, and null when it goes. */
  onVerificationRequestChanged?(request: RequestVerification | null): void;
}

/** Proves that the user holds a phone number: captcha, SMS code, and the ticket it earns. */
export function SmsVerificationPanel(props: SmsVerificationPanelProps) {
  const { t } = useTranslation('auth');
  const store = useStore();
  const client = useServiceClient();
  const analytics = useAnalytics();
  const containerRef = useRef<HTMLDivElement>(null);
  const phoneRef = useRef<PhoneNumberInputHandle>(null);
  // The latest listeners, so that the controller made at mount always calls the current ones.
  const listeners = useRef(props);
  listeners.current = props;

  const [controller] = useState(
    () =>
      new SmsVerificationController({
        scene: props.scene,
        initialPhoneNumber: props.initialPhoneNumber ?? '',
        client,
        analytics,
        auditLogger,
        captchaContainer: () => containerRef.current,
        launchCaptcha: (container, captchaListeners) =>
          new CaptchaLauncher(container, captchaListeners, {
            captchaId: getShellBridge()?.settings.captchaSceneId ?? '',
            language: store.get(localeAtom) === 'en' ? 'en' : 'zh',
          }),
        onTicketChanged: (ticket) => listeners.current.onTicketChanged?.(ticket),
        onPhoneNumberChanged: (phone) => listeners.current.onPhoneNumberChanged?.(phone),
      }),
  );
  const { state, now } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    listeners.current.onVerificationRequestChanged?.(controller.requestVerification);
    return () => {
      listeners.current.onVerificationRequestChanged?.(null);
      controller.dispose();
    };
  }, [controller]);

  const seconds = Math.ceil(remainingMs(state, now) / 1000);
  let sendLabel = t('auth:phone.send');
  if (state.sendState === 'cooldown' && seconds > 0) sendLabel = t('auth:phone.retryAfterSeconds', { count: seconds });
  else if (isBusy(state)) sendLabel = t('auth:phone.sending');
  const sendable = isValidPhoneNumber(state.phoneNumber) && canSend(state, now);

  return (
    <div className="grid gap-4">
      <PhoneNumberInput
        id="phone-verification-phone"
        ref={phoneRef}
        required
        value={state.phoneNumber}
        onChange={(phone) => controller.changePhoneNumber(phone)}
      />
      <div className="grid gap-1.5">
        <label htmlFor="phone-verification-sms-code" className={fieldLabelClass}>
          {t('auth:phone.smsCodeLabel')}
        </label>
        <div className="flex gap-2">
          <input
            id="phone-verification-sms-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={4}
            value={state.smsCode}
            placeholder={t('auth:phone.smsCodePlaceholder')}
            onChange={(event) => controller.changeSmsCode(event.target.value)}
            className={fieldInputClass}
          />
          {/* Unavailable while a code is on its way, yet focusable: the captcha gives focus back to it. */}
          <button
            type="button"
            aria-disabled={!sendable || undefined}
            onClick={sendable ? () => controller.pressSend(phoneRef.current?.validate() ?? false) : undefined}
            className="h-9 shrink-0 whitespace-nowrap rounded-md border border-field px-3 text-sm font-medium hover:bg-foreground/5 aria-disabled:cursor-not-allowed aria-disabled:opacity-50"
          >
            {sendLabel}
          </button>
        </div>
      </div>
      <div ref={containerRef} hidden data-captcha-container="" />
      <FeedbackAlert tone={state.feedback?.tone ?? 'info'} message={state.feedback?.message ?? null} />
      {/* While the captcha stays open for another try, its overlay covers the form: the error is
          shown above the overlay too, where it can be read. */}
      {state.sendState === 'captcha_active' && state.feedback?.tone === 'error'
        ? createPortal(
            <div data-testid="captcha-feedback" className="fixed inset-x-0 top-12 z-[2147483647] mx-auto w-[min(26rem,calc(100vw-2rem))] rounded-md bg-background shadow-lg">
              <FeedbackAlert tone="error" message={state.feedback.message} />
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
