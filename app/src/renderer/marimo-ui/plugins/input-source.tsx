import { File, Files, Folder } from 'lucide-react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { z } from 'zod';
import { getShellBridge } from '../../bridge/shell-bridge.js';
import { pageLogger } from '../../logging/page-logger.js';
import { useSetAtom } from '../../store/jotai.js';
import { pickFailureNotice } from '../../ui/pick-failure-notice.js';
import { addToastAtom } from '../../ui/toast-queue.js';
import { Button, buttonClass } from '../../ui/button.js';
import { LabelText, labelPlainText } from '../controls/label-markdown.js';
import { definePlugin } from '../host/plugin.js';
import { inputSourceSelections, type InputSourceMode } from './input-source-selections.js';
import { anySeparatorPathName, extensionsFilter } from './path-names.js';

const mode = z.enum(['folder', 'files']);
const modeTexts = z.object({ folder: z.string().optional(), files: z.string().optional() });

const schema = z.object({
  initialValue: z.object({ mode, paths: z.array(z.string()) }),
  modes: z.array(mode).min(1),
  filetypes: z.array(z.string()),
  label: z.string().nullable(),
  description: z.string().nullish(),
  modeLabels: modeTexts.default({}),
  emptyLabels: modeTexts.default({}),
  readonly: z.boolean(),
});

interface Selection {
  mode: InputSourceMode;
  paths: string[];
}

/** The value as shown: one of the offered modes, with its paths. */
export function shownSelection(value: unknown, modes: readonly InputSourceMode[]): Selection {
  const candidate = value as Partial<Selection> | null;
  if (candidate && modes.includes(candidate.mode as InputSourceMode) && Array.isArray(candidate.paths)) {
    return { mode: candidate.mode as InputSourceMode, paths: candidate.paths.map(String) };
  }
  return { mode: modes[0] ?? 'folder', paths: [] };
}

const modeIcons = { folder: Folder, files: Files } as const;
const logger = pageLogger.child('ui/file-selectors');

/** An input folder or a set of input files; publishes its selection for the failure report. */
export const inputSourcePlugin = definePlugin('dravix-input-source', schema, ({ data, value, setValue, host }) => {
  const { t } = useTranslation('status');
  const addToast = useSetAtom(addToastAtom);
  const selection = shownSelection(value, data.modes);
  const caption = data.label ?? null;
  const pathsKey = JSON.stringify(selection.paths);

  useEffect(() => {
    inputSourceSelections.set(host, { mode: selection.mode, paths: JSON.parse(pathsKey) as string[], label: caption === null ? null : labelPlainText(caption) });
    return () => inputSourceSelections.remove(host);
  }, [host, selection.mode, pathsKey, caption]);

  const modeCaption = (m: InputSourceMode) =>
    data.modeLabels[m]?.trim() || t(m === 'folder' ? 'status:fileSelector.folder' : 'status:fileSelector.files');
  const emptyCaption =
    data.emptyLabels[selection.mode]?.trim() ||
    t(selection.mode === 'folder' ? 'status:fileSelector.emptyFolder' : 'status:fileSelector.emptyFiles');

  const choose = async () => {
    const bridge = getShellBridge();
    if (data.readonly || !bridge) return;
    const extensions = extensionsFilter(data.filetypes);
    let paths: string[];
    try {
      paths =
        selection.mode === 'folder'
          ? await bridge.showOpenDialogPaths({ mode: 'folder', multiple: false })
          : await bridge.showOpenDialogPaths({
              mode: 'file',
              multiple: true,
              filters: extensions.length > 0 ? [{ name: t('status:fileSelector.supportedFiles'), extensions }] : undefined,
            });
    } catch (error) {
      logger.warnOnException('input source pick failed', error);
      addToast(pickFailureNotice(error));
      return;
    }
    if (paths.length === 0) return;
    setValue({ mode: selection.mode, paths: selection.mode === 'folder' ? paths.slice(0, 1) : paths });
  };

  const Icon = selection.mode === 'folder' ? Folder : File;
  return (
    <div className="flex w-full flex-col gap-2">
      {caption ? <LabelText text={caption} className="text-sm font-medium" /> : null}
      {data.description?.trim() ? <p className="text-xs text-muted">{data.description}</p> : null}
      {data.modes.length > 1 ? (
        <div role="radiogroup" className="inline-flex gap-1 self-start rounded-md bg-chrome p-0.5">
          {data.modes.map((m) => {
            const ModeIcon = modeIcons[m];
            const current = m === selection.mode;
            return (
              <button
                key={m}
                type="button"
                role="radio"
                aria-checked={current}
                disabled={data.readonly}
                className={buttonClass(current ? 'neutral' : 'ghost', 'sm', current ? 'text-primary' : '')}
                onClick={() => !current && setValue({ mode: m, paths: [] })}
              >
                <ModeIcon aria-hidden className="size-3.5" />
                {modeCaption(m)}
              </button>
            );
          })}
        </div>
      ) : null}
      {selection.paths.length > 0 ? (
        <div className="flex flex-col gap-1 rounded-lg border border-border p-2">
          {selection.paths.map((path) => (
            <button
              key={path}
              type="button"
              className="flex items-center gap-2 rounded px-2 py-1 text-left hover:bg-chrome"
              onClick={() => void getShellBridge()?.openInFileExplorer?.(path)}
            >
              <Icon aria-hidden className="size-4 shrink-0 text-primary" />
              <span className="flex min-w-0 flex-col">
                <span className="truncate text-sm font-medium">{anySeparatorPathName(path)}</span>
                <span className="truncate text-xs text-muted">{path}</span>
              </span>
            </button>
          ))}
          {data.readonly ? null : (
            <div className="flex gap-2 px-2 pt-1">
              <Button size="sm" onClick={() => void choose()}>
                {t(selection.mode === 'folder' ? 'status:fileSelector.changeFolder' : 'status:fileSelector.changeFile')}
              </Button>
              <Button size="sm" variant="ghost" onClick={() => setValue({ mode: selection.mode, paths: [] })}>
                {t('status:fileSelector.clear')}
              </Button>
            </div>
          )}
        </div>
      ) : (
        <button
          type="button"
          disabled={data.readonly}
          className="flex h-24 w-full flex-col items-center justify-center gap-2 rounded-lg border-2 border-dashed border-border text-sm text-muted hover:border-primary hover:text-primary disabled:pointer-events-none disabled:opacity-60"
          onClick={() => void choose()}
        >
          <Icon aria-hidden className="size-6" />
          {emptyCaption}
        </button>
      )}
    </div>
  );
});
