import { ChevronDown } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { z } from 'zod';
import { menuItemClass } from '../../ui/menu.js';
import { PopoverContent, PopoverRoot, PopoverTrigger } from '../../ui/popover.js';
import { Label } from '../controls/label.js';
import { selectListClass, selectTriggerClass } from '../controls/select-trigger.js';
import { definePlugin } from '../host/plugin.js';
import { useOptionLabel } from '../controls/option-label.js';

const schema = z.object({
  initialValue: z.array(z.string()),
  options: z.array(z.string()),
  label: z.string().nullable(),
  fullWidth: z.boolean(),
  // Stock marimo leaves the attribute out when there is no limit.
  maxSelections: z.number().nullish(),
});

/** The selection as shown: cut to the limit when the value holds more. */
export function shownSelection(value: unknown, limit: number | null | undefined): string[] {
  const list = Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  return limit == null ? list : list.slice(0, limit);
}

/**
 * The value after one option is clicked, from the whole value (which may hold more than the
 * limit shows): removing takes out that option only; adding respects the limit.
 */
export function toggleOption(value: unknown, option: string, limit: number | null | undefined): string[] {
  const held = shownSelection(value, null);
  if (held.includes(option)) return held.filter((item) => item !== option);
  if (limit != null && held.length >= limit) return held;
  return [...held, option];
}

export const multiselectPlugin = definePlugin('marimo-multiselect', schema, ({ data, value, setValue }) => {
  const { t } = useTranslation('status');
  const [open, setOpen] = useState(false);
  const label = useOptionLabel();
  const selection = shownSelection(value, data.maxSelections);
  const limitReached = data.maxSelections != null && selection.length >= data.maxSelections;
  return (
    <Label label={data.label} fullWidth={data.fullWidth}>
      <PopoverRoot open={open} onOpenChange={setOpen}>
        <PopoverTrigger className={selectTriggerClass(data.fullWidth)}>
          <span className={selection.length === 0 ? 'truncate text-muted' : 'truncate'}>
            {selection.length === 0
              ? t('status:controls.select')
              : t('status:controls.selectedCount', { count: selection.length })}
          </span>
          <ChevronDown aria-hidden className={`size-4 shrink-0 transition-transform ${open ? 'rotate-180' : ''}`} />
        </PopoverTrigger>
        <PopoverContent role="listbox" aria-multiselectable className={selectListClass}>
          {limitReached ? (
            <p className="px-2 py-1 text-xs text-muted">{t('status:controls.maxSelections', { count: data.maxSelections })}</p>
          ) : null}
          {data.options.map((option) => {
            const checked = selection.includes(option);
            return (
              <button
                key={option}
                type="button"
                role="option"
                aria-selected={checked}
                disabled={!checked && limitReached}
                className={`${menuItemClass} w-full hover:bg-foreground/10 disabled:opacity-50`}
                onClick={() => setValue(toggleOption(value, option, data.maxSelections))}
              >
                <input type="checkbox" readOnly tabIndex={-1} checked={checked} className="size-3.5 accent-primary" />
                <span className="flex-1 truncate text-left">{label(option)}</span>
              </button>
            );
          })}
          {data.options.length === 0 ? <p className="px-2 py-1 text-muted">{t('status:controls.noOptions')}</p> : null}
        </PopoverContent>
      </PopoverRoot>
    </Label>
  );
});
