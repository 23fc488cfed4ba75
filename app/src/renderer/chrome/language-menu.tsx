import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { localeAtom, locales } from '../i18n/locale.js';
import { setLocale } from '../i18n/translation-service.js';
import { useAtomValue } from '../store/jotai.js';
import { languageLabels } from './language-labels.js';

/** The open language menu around the switch's button. */
export default function LanguageMenu({ trigger }: { trigger: ReactNode }) {
  const { t } = useTranslation('common');
  const locale = useAtomValue(localeAtom);
  return (
    <DropdownMenu.Root defaultOpen>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          align="end"
          sideOffset={4}
          className="z-50 min-w-32 rounded-md border border-border bg-background p-1 text-sm shadow-lg"
        >
          <DropdownMenu.Label className="px-2 py-1 text-xs text-muted">{t('common:language.select')}</DropdownMenu.Label>
          <DropdownMenu.RadioGroup value={locale} onValueChange={setLocale}>
            {locales.map((choice) => (
              <DropdownMenu.RadioItem
                key={choice}
                value={choice}
                className="flex cursor-default items-center gap-2 rounded px-2 py-1 outline-none data-[highlighted]:bg-foreground/10"
              >
                <span className="size-3.5">
                  <DropdownMenu.ItemIndicator>
                    <Check aria-hidden className="size-3.5" />
                  </DropdownMenu.ItemIndicator>
                </span>
                {t(languageLabels[choice])}
              </DropdownMenu.RadioItem>
            ))}
          </DropdownMenu.RadioGroup>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
