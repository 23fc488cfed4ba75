import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import appIcon from '@assets/icon-background-512x512.png';
import { useAnalytics } from '../../analytics/analytics-state.js';
import { getShellBridge } from '../../bridge/shell-bridge.js';
import { LanguageSwitch } from '../../chrome/language-switch.js';
import type { MessageDescriptor } from '../../i18n/message-descriptor.js';
import type { UserInfo } from '../state/index.js';
import { LoginForm } from './login-form.js';
import { RegisterFlow } from './register-flow.js';
import { ResetPasswordFlow } from './reset-password-flow.js';

export type AuthView = 'login' | 'register' | 'reset-password';

/** The signed-out page: a side panel and the sign-in, registration or reset view. */
export function AuthPage({ onSignedIn }: { onSignedIn(user: UserInfo): void }) {
  const { t } = useTranslation('auth');
  const analytics = useAnalytics();
  const [view, setView] = useState<AuthView>('login');
  const [prefillPhoneNumber, setPrefillPhoneNumber] = useState('');
  const [successMessage, setSuccessMessage] = useState<MessageDescriptor | null>(null);
  const [registerInstance, setRegisterInstance] = useState(0);
  const [resetInstance, setResetInstance] = useState(0);

  function switchView(next: AuthView) {
    if (next === view) return;
    if (next === 'register') {
      analytics.capture('auth_register_enter');
      setRegisterInstance((count) => count + 1);
    } else if (next === 'reset-password') {
      analytics.capture('auth_reset_password_enter');
      setResetInstance((count) => count + 1);
    }
    if (view === 'login') setSuccessMessage(null);
    setView(next);
  }

  function passwordReset(phoneNumber: string, message: MessageDescriptor) {
    setPrefillPhoneNumber(phoneNumber);
    setSuccessMessage(message);
    setView('login');
  }

  return (
    <div data-testid="auth-page" className="flex min-h-0 flex-1 overflow-auto">
      <aside className="hidden w-80 shrink-0 flex-col justify-center gap-4 bg-chrome p-10 md:flex">
        <img src={appIcon} alt={t('auth:unauth.logoAlt')} className="size-14" draggable={false} />
        <h2 className="text-2xl font-semibold leading-snug">{t('auth:unauth.welcome')}</h2>
        <p className="text-sm text-muted">{t('auth:unauth.tagline')}</p>
      </aside>
      <main className="relative flex min-w-0 flex-1 items-center justify-center p-8">
        {getShellBridge()?.platform === 'darwin' && (
          <div className="absolute right-4 top-4">
            <LanguageSwitch className="h-6" />
          </div>
        )}
        <div className="w-full max-w-sm">
          {view === 'login' && (
            <LoginForm
              onSignedIn={onSignedIn}
              initialPhoneNumber={prefillPhoneNumber}
              successMessage={successMessage}
              onRegister={() => switchView('register')}
              onResetPassword={() => switchView('reset-password')}
            />
          )}
          {view === 'register' && (
            <RegisterFlow key={registerInstance} onAuthenticated={onSignedIn} onLogin={() => switchView('login')} />
          )}
          {view === 'reset-password' && (
            <ResetPasswordFlow key={resetInstance} onReset={passwordReset} onLogin={() => switchView('login')} />
          )}
        </div>
      </main>
    </div>
  );
}
