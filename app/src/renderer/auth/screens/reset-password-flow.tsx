import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useAnalytics } from '../../analytics/analytics-state.js';
import { authCatalogKey, type MessageDescriptor } from '../../i18n/message-descriptor.js';
import { buttonClass } from '../../ui/button.js';
import { SmsVerificationPanel } from '../phone/sms-verification-panel.js';
import { messageFor, useServiceClient } from '../state/index.js';
import { flowLogger } from './flow-logger.js';
import { PasswordPairFields } from './password-pair-fields.js';
import { StepShell } from './step-shell.js';
import { usePhoneStep } from './use-phone-step.js';
import { useSingleSubmission } from './use-single-submission.js';

export interface ResetPasswordFlowProps {
  onReset(phoneNumber: string, message: MessageDescriptor): void;
  onLogin?: () => void;
}

export function ResetPasswordFlow({ onReset, onLogin }: ResetPasswordFlowProps) {
  const { t } = useTranslation('auth');
  const client = useServiceClient();
  const analytics = useAnalytics();
  const [step, setStep] = useState<1 | 2>(1);
  const [error, setError] = useState<MessageDescriptor | null>(null);
  const phone = usePhoneStep(() => setError(null));
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { submitting, isRunning, run } = useSingleSubmission();

  async function next() {
    const outcome = await phone.verify();
    if (outcome === 'verified') {
      setError(null);
      setStep(2);
    } else if (outcome === 'missing') {
      setError({ key: 'auth:flow.reset.missingSmsVerification' });
    }
  }

  // The number stays, but step 1 mounts a fresh panel: it must be verified again.
  function back() {
    setError({ key: 'auth:reset.changePhone' });
    setStep(1);
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (isRunning()) return;
    const password = newPassword.trim();
    if (password === '' || confirmation.trim() === '') {
      setError({ key: 'auth:flow.reset.missingPassword' });
      return;
    }
    if (password !== confirmation.trim()) {
      setError({ key: 'auth:flow.reset.passwordMismatch' });
      return;
    }
    const { phoneNumber, smsTicket } = phone;
    if (phoneNumber === '' || smsTicket === null) {
      setError({ key: 'auth:flow.reset.invalidatedTicket' });
      setStep(1);
      return;
    }
    setError(null);
    await run(async () => {
      try {
        await client.resetPasswordWithSmsTicket({ phoneNumber, smsTicket, newPassword: password });
        analytics.capture('auth_reset_password_succ');
        onReset(phoneNumber, { key: 'auth:flow.reset.success' });
      } catch (failure) {
        flowLogger.errorOnException('reset password submit', failure);
        const message = messageFor(failure, { key: 'auth:flow.reset.submitFailed' });
        analytics.capture('auth_reset_password_unfinished', { reason: authCatalogKey(message) });
        setError(message);
      }
    });
  }

  if (step === 1) {
    return (
      <StepShell
        step={1}
        totalSteps={2}
        title={t('auth:reset.phoneStepTitle')}
        description={t('auth:reset.phoneStepDescription')}
        error={error}
        footer={
          <div className="text-center">
            <button type="button" onClick={onLogin} className={buttonClass('link')}>
              {t('auth:shell.back')}
            </button>
          </div>
        }
      >
        <SmsVerificationPanel scene="RESET_PASSWORD" initialPhoneNumber={phone.phoneNumber} {...phone.panelListeners} />
        <button type="button" onClick={() => void next()} className={buttonClass('primary')}>
          {t('auth:reset.next')}
        </button>
      </StepShell>
    );
  }

  return (
    <StepShell
      step={2}
      totalSteps={2}
      title={t('auth:reset.passwordStepTitle')}
      description={t('auth:reset.passwordStepDescription')}
      onBack={back}
      error={error}
    >
      <form id="reset-password" onSubmit={(event) => void submit(event)} className="grid gap-4">
        <PasswordPairFields
          disabled={submitting}
          password={{
            id: 'reset-password-new-password',
            label: t('auth:reset.newPasswordLabel'),
            placeholder: t('auth:reset.newPasswordPlaceholder'),
            value: newPassword,
            onChange: setNewPassword,
          }}
          confirmation={{
            id: 'reset-password-confirm-password',
            label: t('auth:register.confirmPasswordLabel'),
            placeholder: t('auth:reset.confirmNewPasswordPlaceholder'),
            value: confirmation,
            onChange: setConfirmation,
          }}
        />
        <button type="submit" disabled={submitting} className={buttonClass('primary')}>
          {submitting ? t('auth:reset.submitting') : t('auth:reset.submit')}
        </button>
      </form>
    </StepShell>
  );
}
