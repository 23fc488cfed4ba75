import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useAnalytics } from '../../analytics/analytics-state.js';
import { authCatalogKey, type MessageDescriptor } from '../../i18n/message-descriptor.js';
import { buttonClass } from '../../ui/button.js';
import { messageFor, useServiceClient } from '../state/index.js';
import { flowLogger } from './flow-logger.js';
import { PasswordPairFields } from './password-pair-fields.js';
import { SmsTwoStepFlow, type DetailsStep } from './sms-two-step-flow.js';
import { useSingleSubmission } from './use-single-submission.js';

export interface ResetPasswordFlowProps {
  onReset(phoneNumber: string, message: MessageDescriptor): void;
  onLogin?: () => void;
}

export function ResetPasswordFlow({ onReset, onLogin }: ResetPasswordFlowProps) {
  const { t } = useTranslation('auth');
  const client = useServiceClient();
  const analytics = useAnalytics();
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { submitting, isRunning, run } = useSingleSubmission();

  async function submit(event: FormEvent, { setError, takeVerifiedPhone }: DetailsStep) {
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
    const verified = takeVerifiedPhone();
    if (!verified) return;
    setError(null);
    await run(async () => {
      try {
        await client.resetPasswordWithSmsTicket({ ...verified, newPassword: password });
        analytics.capture('auth_reset_password_succ');
        onReset(verified.phoneNumber, { key: 'auth:flow.reset.success' });
      } catch (failure) {
        flowLogger.errorOnException('reset password submit', failure);
        const message = messageFor(failure, { key: 'auth:flow.reset.submitFailed' });
        analytics.capture('auth_reset_password_unfinished', { reason: authCatalogKey(message) });
        setError(message);
      }
    });
  }

  return (
    <SmsTwoStepFlow
      scene="RESET_PASSWORD"
      phoneStep={{
        title: t('auth:reset.phoneStepTitle'),
        description: t('auth:reset.phoneStepDescription'),
        nextLabel: t('auth:reset.next'),
        missingVerification: { key: 'auth:flow.reset.missingSmsVerification' },
        footer: (
          <div className="text-center">
            <button type="button" onClick={onLogin} className={buttonClass('link')}>
              {t('auth:shell.back')}
            </button>
          </div>
        ),
      }}
      detailsStep={{ title: t('auth:reset.passwordStepTitle'), description: t('auth:reset.passwordStepDescription') }}
      invalidatedTicket={{ key: 'auth:flow.reset.invalidatedTicket' }}
      // The number stays, but step 1 mounts a fresh panel: it must be verified again.
      back={{ forgetsNumber: false, message: { key: 'auth:reset.changePhone' } }}
    >
      {(step) => (
        <form id="reset-password" onSubmit={(event) => void submit(event, step)} className="grid gap-4">
          <PasswordPairFields
            readOnly={submitting}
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
          <button type="submit" aria-disabled={submitting || undefined} className={buttonClass('primary')}>
            {submitting ? t('auth:reset.submitting') : t('auth:reset.submit')}
          </button>
        </form>
      )}
    </SmsTwoStepFlow>
  );
}
