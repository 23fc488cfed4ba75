import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useAnalytics } from '../../analytics/analytics-state.js';
import { getShellBridge } from '../../bridge/shell-bridge.js';
import { authCatalogKey, type MessageDescriptor } from '../../i18n/message-descriptor.js';
import { buttonClass } from '../../ui/button.js';
import { messageFor, useServiceClient, type UserInfo } from '../state/index.js';
import { flowLogger } from './flow-logger.js';
import { PasswordPairFields } from './password-pair-fields.js';
import { SmsTwoStepFlow, type DetailsStep } from './sms-two-step-flow.js';
import { TextField } from './text-field.js';
import { useSingleSubmission } from './use-single-submission.js';

export interface RegisterFlowProps {
  onAuthenticated(user: UserInfo): void;
  onLogin?: () => void;
}

const invalidatedTicket: MessageDescriptor = { key: 'auth:flow.register.invalidatedTicket' };

function LegalLink({ href, children }: { href: string | undefined; children: string }) {
  // A new window: the shell opens it in the system browser.
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className="text-primary hover:underline">
      {children}
    </a>
  );
}

export function RegisterFlow({ onAuthenticated, onLogin }: RegisterFlowProps) {
  const { t } = useTranslation('auth');
  const client = useServiceClient();
  const analytics = useAnalytics();
  const settings = getShellBridge()?.settings;
  const [displayName, setDisplayName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const { submitting, isRunning, run } = useSingleSubmission();

  async function submit(event: FormEvent, { setError, takeVerifiedPhone }: DetailsStep) {
    event.preventDefault();
    if (isRunning()) return;
    if (!termsAccepted) {
      setError({ key: 'auth:flow.register.acceptLegalTerms' });
      return;
    }
    const profile = { displayName: displayName.trim(), password: password.trim(), confirmation: confirmation.trim() };
    if (profile.displayName === '' || profile.password === '' || profile.confirmation === '') {
      setError({ key: 'auth:flow.register.missingProfile' });
      return;
    }
    if (profile.password !== profile.confirmation) {
      setError({ key: 'auth:flow.register.passwordMismatch' });
      return;
    }
    const verified = takeVerifiedPhone();
    if (!verified) return;
    setError(null);
    await run(async () => {
      try {
        await client.registerWithSmsTicket({ ...verified, displayName: profile.displayName, password: profile.password });
        const user = await client.getCurrentUser();
        analytics.capture('auth_register_succ');
        onAuthenticated(user);
      } catch (failure) {
        flowLogger.errorOnException('register submit', failure);
        const message = messageFor(failure, { key: 'auth:flow.register.submitFailed' });
        analytics.capture('auth_register_unfinished', { reason: authCatalogKey(message) });
        setError(message);
      }
    });
  }

  return (
    <SmsTwoStepFlow
      scene="REGISTER"
      phoneStep={{
        title: t('auth:register.phoneStepTitle'),
        description: t('auth:register.phoneStepDescription'),
        nextLabel: t('auth:register.next'),
        missingVerification: { key: 'auth:flow.register.missingSmsVerification' },
        footer: (
          <p className="text-center text-sm text-muted">
            {t('auth:register.hasAccount')}{' '}
            <button type="button" onClick={onLogin} className={buttonClass('link')}>
              {t('auth:register.login')}
            </button>
          </p>
        ),
      }}
      detailsStep={{ title: t('auth:register.profileStepTitle'), description: t('auth:register.profileStepDescription') }}
      invalidatedTicket={invalidatedTicket}
      back={{ forgetsNumber: true, message: invalidatedTicket }}
    >
      {(step) => (
        <form id="register-profile" onSubmit={(event) => void submit(event, step)} className="grid gap-4">
          <TextField
            id="register-display-name"
            label={t('auth:register.displayNameLabel')}
            placeholder={t('auth:register.displayNamePlaceholder')}
            autoComplete="nickname"
            value={displayName}
            readOnly={submitting}
            onChange={(event) => setDisplayName(event.target.value)}
          />
          <PasswordPairFields
            readOnly={submitting}
            password={{
              id: 'register-password',
              label: t('auth:register.passwordLabel'),
              placeholder: t('auth:register.passwordPlaceholder'),
              value: password,
              onChange: setPassword,
            }}
            confirmation={{
              id: 'register-confirm-password',
              label: t('auth:register.confirmPasswordLabel'),
              placeholder: t('auth:register.confirmPasswordPlaceholder'),
              value: confirmation,
              onChange: setConfirmation,
            }}
          />
          <div className="flex items-start gap-2 text-sm">
            <input
              id="register-legal-terms"
              type="checkbox"
              required
              checked={termsAccepted}
              disabled={submitting}
              onChange={(event) => setTermsAccepted(event.target.checked)}
              className="mt-0.5 size-4"
            />
            <label htmlFor="register-legal-terms">
              {t('auth:register.legalPrefix')} <LegalLink href={settings?.termsUrl}>{t('auth:register.terms')}</LegalLink>{' '}
              {t('auth:common.and')} <LegalLink href={settings?.privacyUrl}>{t('auth:register.privacy')}</LegalLink>
            </label>
          </div>
          <button type="submit" disabled={!termsAccepted} aria-disabled={submitting || undefined} className={buttonClass('primary')}>
            {submitting ? t('auth:register.submitting') : t('auth:register.submit')}
          </button>
        </form>
      )}
    </SmsTwoStepFlow>
  );
}
