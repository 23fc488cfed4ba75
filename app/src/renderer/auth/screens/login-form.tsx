import { useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useAnalytics } from '../../analytics/analytics-state.js';
import { getShellBridge } from '../../bridge/shell-bridge.js';
import type { MessageDescriptor } from '../../i18n/message-descriptor.js';
import { buttonClass } from '../../ui/button.js';
import { fieldLabelClass } from '../../ui/field.js';
import { FeedbackAlert } from '../phone/feedback-alert.js';
import { PhoneNumberInput, type PhoneNumberInputHandle } from '../phone/phone-number-input.js';
import { messageFor, useServiceClient, type UserInfo } from '../state/index.js';
import { flowLogger } from './flow-logger.js';
import { PasswordInput } from './password-input.js';
import { screenHeadingClass, useScreenFocus } from '../../ui/screen-focus.js';
import { useSingleSubmission } from './use-single-submission.js';

export interface LoginFormProps {
  onSignedIn(user: UserInfo): void;
  initialPhoneNumber?: string;
  successMessage?: MessageDescriptor | null;
  onRegister?: () => void;
  onResetPassword?: () => void;
}

export function LoginForm({ onSignedIn, initialPhoneNumber = '', successMessage, onRegister, onResetPassword }: LoginFormProps) {
  const { t } = useTranslation('auth');
  const client = useServiceClient();
  const analytics = useAnalytics();
  const phoneRef = useRef<PhoneNumberInputHandle>(null);
  const heading = useScreenFocus<HTMLHeadingElement>('login');
  const [phoneNumber, setPhoneNumber] = useState(initialPhoneNumber);
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [error, setError] = useState<MessageDescriptor | null>(null);
  const { submitting, isRunning, run } = useSingleSubmission();

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (isRunning() || phoneNumber === '' || password === '') return;
    setError(null);
    if (!phoneRef.current?.validate()) return;
    await run(async () => {
      try {
        const bridge = getShellBridge();
        if (!bridge) throw new Error('the shell bridge is missing, so the device is unknown');
        const device = await bridge.getDeviceIdentity();
        await client.loginWithPhone({ phoneNumber, password, device });
        const user = await client.getCurrentUser();
        analytics.capture('auth_login_succ');
        onSignedIn(user);
      } catch (failure) {
        flowLogger.errorOnException('login submit', failure);
        setError(messageFor(failure, { key: 'auth:login.submitFailed' }));
      }
    });
  }

  return (
    <form onSubmit={(event) => void submit(event)} className="grid gap-5">
      <header className="grid gap-2">
        <h1 ref={heading} tabIndex={-1} className={`text-xl font-semibold ${screenHeadingClass}`}>{t('auth:login.title')}</h1>
        <p className="text-sm text-muted">{t('auth:login.description')}</p>
      </header>
      <PhoneNumberInput
        id="login-phone"
        ref={phoneRef}
        required
        readOnly={submitting}
        value={phoneNumber}
        onChange={setPhoneNumber}
      />
      <div className="grid gap-1.5">
        <label htmlFor="login-password" className={fieldLabelClass}>
          {t('auth:login.passwordLabel')}
        </label>
        <PasswordInput
          id="login-password"
          required
          autoComplete="current-password"
          placeholder={t('auth:login.passwordPlaceholder')}
          value={password}
          readOnly={submitting}
          shown={passwordShown}
          onToggleShown={() => setPasswordShown((shown) => !shown)}
          onChange={(event) => setPassword(event.target.value)}
        />
        {/* After the field, so Tab goes from the phone number straight to the password. */}
        {onResetPassword && (
          <button type="button" onClick={onResetPassword} className={`justify-self-end ${buttonClass('link')}`}>
            {t('auth:login.forgotPassword')}
          </button>
        )}
      </div>
      {error ? (
        <FeedbackAlert tone="error" message={error} />
      ) : (
        <FeedbackAlert tone="success" message={successMessage ?? null} />
      )}
      {/* Busy but focusable, so a failed attempt leaves the keyboard where it was. */}
      <button type="submit" aria-disabled={submitting || undefined} className={buttonClass('primary')}>
        {submitting ? t('auth:login.submitting') : t('auth:login.submit')}
      </button>
      {onRegister && (
        <p className="text-center text-sm text-muted">
          {t('auth:login.noAccount')}{' '}
          <button type="button" onClick={onRegister} className={buttonClass('link')}>
            {t('auth:login.register')}
          </button>
        </p>
      )}
    </form>
  );
}
