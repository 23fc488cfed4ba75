import { Loader2 } from 'lucide-react';
import { useEffect, useReducer, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { z } from 'zod';
import { Button } from '../../ui/button.js';
import { LabelText } from '../controls/label-markdown.js';
import { PluginChildren } from '../host/plugin-children.js';
import { definePlugin } from '../host/plugin.js';
import { lookupValue, objectIdOf, resetUIElementsWithin } from '../registry/element-lookup.js';
import { valueInputEvent, type ValueInputDetail } from '../registry/ui-element-events.js';

const schema = z.object({
  label: z.string().nullable(),
  elementId: z.string(),
  bordered: z.boolean().default(true),
  loading: z.boolean().default(false),
  submitButtonLabel: z.string().default('Submit'),
  submitButtonTooltip: z.string().optional(),
  submitButtonDisabled: z.boolean().default(false),
  clearOnSubmit: z.boolean().default(false),
  showClearButton: z.boolean().default(false),
  clearButtonLabel: z.string().default('Clear'),
  clearButtonTooltip: z.string().optional(),
  shouldValidate: z.boolean().optional(),
});

/** A form around one element: its value is the element's value at the last submit. */
export const formPlugin = definePlugin('marimo-form', schema, ({ data, value, setValue, children }) => {
  const { t } = useTranslation('status');
  const drawing = useRef<HTMLDivElement>(null);
  const pending = useRef<unknown>(lookupValue(data.elementId));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const current = lookupValue(data.elementId);
  if (current !== undefined && current !== pending.current) pending.current = current;

  useEffect(() => {
    const onInput = (event: CustomEvent<ValueInputDetail>) => {
      if (objectIdOf(event.detail.element) !== data.elementId) return;
      pending.current = event.detail.value;
      redraw();
    };
    document.addEventListener(valueInputEvent, onInput);
    return () => document.removeEventListener(valueInputEvent, onInput);
  }, [data.elementId]);

  const resetWrapped = () => {
    if (drawing.current) resetUIElementsWithin(drawing.current);
  };
  const submit = () => {
    setValue(pending.current);
    if (data.clearOnSubmit) resetWrapped();
  };
  const dirty = pending.current !== value;
  const frame = data.bordered
    ? `rounded-lg border p-4 ${dirty ? 'border-primary shadow-[0_0_0_1px] shadow-primary/30' : 'border-border'}`
    : '';
  const submitLabel = data.submitButtonLabel === 'Submit' ? t('status:controls.submit') : data.submitButtonLabel;
  const clearLabel = data.clearButtonLabel === 'Clear' ? t('status:controls.clear') : data.clearButtonLabel;
  return (
    <div className={`flex flex-col gap-3 ${frame}`} data-dirty={dirty}>
      {data.label ? <LabelText text={data.label} className="font-medium" /> : null}
      <div ref={drawing}>
        <PluginChildren blocks={children} />
      </div>
      <div className="flex justify-end gap-2">
        {data.showClearButton ? (
          <Button title={data.clearButtonTooltip} onClick={resetWrapped}>
            {clearLabel}
          </Button>
        ) : null}
        <Button
          variant="primary"
          title={data.submitButtonTooltip}
          disabled={data.submitButtonDisabled || data.loading}
          onClick={submit}
        >
          {data.loading ? <Loader2 aria-hidden className="size-4 animate-spin" /> : null}
          {submitLabel}
        </Button>
      </div>
    </div>
  );
});
