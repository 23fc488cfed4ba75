import { useEffect } from 'react';
import { z } from 'zod';
import { jsonOutputEntries } from '../controls/nested-elements-html.js';
import { PluginChildren } from '../host/plugin-children.js';
import { definePlugin } from '../host/plugin.js';
import { objectIdOf } from '../registry/element-lookup.js';
import { valueInputEvent, type ValueInputDetail } from '../registry/ui-element-events.js';

const schema = z.object({
  label: z.string().nullable(),
  elementIds: z.record(z.string(), z.string()),
});

type Entries = Record<string, unknown>;

/** A record of nested elements: each nested change sets its key. */
export const dictPlugin = definePlugin('marimo-dict', schema, ({ data, setValue, children }) => {
  const { elementIds } = data;
  useEffect(() => {
    const onInput = (event: CustomEvent<ValueInputDetail>) => {
      const objectId = objectIdOf(event.detail.element);
      const key = objectId === undefined ? undefined : elementIds[objectId];
      if (key === undefined) return;
      setValue((previous: Entries | null) => ({ ...(previous ?? {}), [key]: event.detail.value }));
    };
    document.addEventListener(valueInputEvent, onInput);
    return () => document.removeEventListener(valueInputEvent, onInput);
  }, [elementIds, setValue]);

  // Stock marimo puts the nested elements inside a JSON output block keyed like the record.
  const entries = jsonOutputEntries(children);
  if (!entries) return <PluginChildren blocks={children} className="flex flex-col items-start gap-2" />;
  return (
    <div className="grid grid-cols-[auto_1fr] items-center gap-x-3 gap-y-2">
      {entries.map(({ key, html }) => (
        <div key={key} className="contents">
          <span className="font-mono text-sm text-muted">{key}</span>
          <div dangerouslySetInnerHTML={{ __html: html }} />
        </div>
      ))}
    </div>
  );
});
