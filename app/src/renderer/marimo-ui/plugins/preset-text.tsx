import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { z } from 'zod';
import { fieldInputClass } from '../../ui/field.js';
import { LabelText } from '../controls/label-markdown.js';
import { Input } from '../controls/text-inputs.js';
import { definePlugin } from '../host/plugin.js';

const schema = z.object({
  initialValue: z.string(),
  presets: z.array(z.string()).default([]),
  placeholder: z.string().default(''),
  label: z.string().nullable().default(null),
  fullWidth: z.boolean().default(false),
});

const commonEntry = '';

/** A text field with a list of common values beside it. */
export const presetTextPlugin = definePlugin('dravix-preset-text', schema, ({ data, value, setValue }) => {
  const { t } = useTranslation('status');
  const id = useId();
  const caption = data.label ? data.label : null;
  return (
    <div className={`flex flex-col gap-1 ${data.fullWidth ? 'w-full' : ''}`}>
      {caption ? (
        <label htmlFor={id} className="text-sm">
          <LabelText text={caption} />
        </label>
      ) : null}
      <div className="flex items-center gap-2">
        <Input
          id={id}
          value={typeof value === 'string' ? value : ''}
          onCommit={setValue}
          placeholder={data.placeholder}
          className={data.fullWidth ? 'flex-1' : 'w-64'}
        />
        {data.presets.length > 0 ? (
          <select
            aria-label={t('status:controls.presets')}
            className={`${fieldInputClass} !w-auto`}
            value={commonEntry}
            onChange={(event) => setValue(event.target.value)}
          >
            <option value={commonEntry} disabled>
              {t('status:controls.commonPresets')}
            </option>
            {data.presets.map((preset) => (
              <option key={preset} value={preset}>
                {preset}
              </option>
            ))}
          </select>
        ) : null}
      </div>
    </div>
  );
});
