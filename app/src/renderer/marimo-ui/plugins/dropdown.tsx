import { Check, ChevronDown, Search, X } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { z } from 'zod';
import { menuItemClass } from '../../ui/menu.js';
import { PopoverContent, PopoverRoot, PopoverTrigger } from '../../ui/popover.js';
import { Label } from '../controls/label.js';
import { definePlugin } from '../host/plugin.js';
import { selectListClass, selectTriggerClass } from '../controls/select-trigger.js';
import { useOptionLabel } from '../controls/option-label.js';

const schema = z.object({
  initialValue: z.array(z.string()),
  options: z.array(z.string()),
  label: z.string().nullable(),
  allowSelectNone: z.boolean(),
  searchable: z.boolean(),
  fullWidth: z.boolean(),
});

/** The options whose shown label holds the search text, whatever its case. */
export function matchingOptions(options: readonly string[], search: string, label: (option: string) => string = (o) => o): string[] {
  const needle = search.toLowerCase();
  return options.filter((option) => label(option).toLowerCase().includes(needle));
}

export const dropdownPlugin = definePlugin('marimo-dropdown', schema, ({ data, value, setValue }) => {
  const { t } = useTranslation('status');
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const label = useOptionLabel();
  const selected = Array.isArray(value) && typeof value[0] === 'string' ? value[0] : undefined;
  const shown = matchingOptions(data.options, search, label);
  const choose = (next: string[]) => {
    setValue(next);
    setOpen(false);
  };
  return (
    <Label label={data.label} fullWidth={data.fullWidth}>
      <PopoverRoot open={open} onOpenChange={setOpen}>
        <PopoverTrigger className={selectTriggerClass(data.fullWidth)}>
          <span className={selected === undefined ? 'truncate text-muted' : 'truncate'} title={selected === undefined ? undefined : label(selected)}>
            {selected === undefined ? t('status:controls.select') : label(selected)}
          </span>
          <ChevronDown aria-hidden className={`size-4 shrink-0 transition-transform ${open ? 'rotate-180' : ''}`} />
        </PopoverTrigger>
        <PopoverContent role="listbox" className={selectListClass}>
          {data.searchable ? (
            <div className="relative mb-1 flex items-center border-b border-border pb-1">
              <Search aria-hidden className="absolute left-2 size-3.5 text-muted" />
              <input
                autoFocus
                className="h-7 w-full bg-transparent pr-6 pl-7 text-sm outline-none placeholder:text-muted"
                placeholder={t('status:controls.search')}
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                onKeyDown={(event) => event.stopPropagation()}
              />
              {search ? (
                <button type="button" aria-label={t('status:controls.clear')} className="absolute right-1 text-muted" onClick={() => setSearch('')}>
                  <X aria-hidden className="size-3.5" />
                </button>
              ) : null}
            </div>
          ) : null}
          {data.allowSelectNone && selected !== undefined ? (
            <button type="button" role="option" aria-selected={false} className={`${menuItemClass} w-full text-muted hover:bg-foreground/10`} onClick={() => choose([])}>
              {t('status:controls.clearSelection')}
            </button>
          ) : null}
          {shown.map((option) => (
            <button
              key={option}
              type="button"
              role="option"
              aria-selected={option === selected}
              className={`${menuItemClass} w-full hover:bg-foreground/10 ${option === selected ? 'bg-primary/10 text-primary' : ''}`}
              onClick={() => choose([option])}
            >
              <span className="flex-1 truncate text-left">{label(option)}</span>
              {option === selected ? <Check aria-hidden className="size-3.5" /> : null}
            </button>
          ))}
          {shown.length === 0 ? <p className="px-2 py-1 text-muted">{t('status:controls.noMatch')}</p> : null}
        </PopoverContent>
      </PopoverRoot>
    </Label>
  );
});
