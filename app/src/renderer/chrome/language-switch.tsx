import { Languages } from 'lucide-react';
import { lazy, Suspense, useState, type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { localeAtom } from '../i18n/locale.js';
import { useAtomValue } from '../store/jotai.js';
import { chromeButtonClass } from '../ui/button.js';
import { languageLabels } from './language-labels.js';

// The menu is needed only once someone opens it; its code loads then.
const LanguageMenu = lazy(() => import('./language-menu.js'));

function SwitchButton({ className = '', ...props }: ComponentProps<'button'>) {
  const { t } = useTranslation('common');
  const locale = useAtomValue(localeAtom);
  const language = t(languageLabels[locale]);
  return (
    <button
      type="button"
      aria-haspopup="menu"
      // The name starts with what the button shows, so voice control can say what it sees.
      aria-label={t('common:language.current', { language })}
      title={t('common:language.select')}
      className={`${chromeButtonClass} ${className}`}
      {...props}
    >
      <Languages aria-hidden className="size-3.5" />
      <span>{language}</span>
    </button>
  );
}

/** Chooses the page's language; sits in the title bar, or in the status bar on macOS. */
export function LanguageSwitch({ className = '' }: { className?: string }) {
  const [menuWanted, setMenuWanted] = useState(false);
  const button = <SwitchButton className={className} />;
  if (!menuWanted) return <SwitchButton className={className} onClick={() => setMenuWanted(true)} />;
  return (
    <Suspense fallback={button}>
      <LanguageMenu trigger={button} />
    </Suspense>
  );
}
