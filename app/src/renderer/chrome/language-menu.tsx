import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { localeAtom, locales } from '../i18n/locale.js';
import { setLocale } from '../i18n/translation-service.js';
import { useAtomValue } from '../store/jotai.js';
import { MenuContent, MenuLabel, MenuRadioItem } from '../ui/menu.js';
import { languageLabels } from './language-labels.js';

/** The open language menu around the switch's button. */
export default function LanguageMenu({ trigger }: { trigger: ReactNode }) {
  const { t } = useTranslation('common');
  const locale = useAtomValue(localeAtom);
  return (
    <DropdownMenu.Root defaultOpen>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <MenuContent>
        <MenuLabel>{t('common:language.select')}</MenuLabel>
        <DropdownMenu.RadioGroup value={locale} onValueChange={setLocale}>
          {locales.map((choice) => (
            <MenuRadioItem key={choice} value={choice}>
              <span className="size-3.5">
                <DropdownMenu.ItemIndicator>
                  <Check aria-hidden className="size-3.5" />
                </DropdownMenu.ItemIndicator>
              </span>
              {t(languageLabels[choice])}
            </MenuRadioItem>
          ))}
        </DropdownMenu.RadioGroup>
      </MenuContent>
    </DropdownMenu.Root>
  );
}
