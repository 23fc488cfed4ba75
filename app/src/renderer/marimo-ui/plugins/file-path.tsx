import { File, Folder } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { z } from 'zod';
import { getShellBridge } from '../../bridge/shell-bridge.js';
import { pageLogger } from '../../logging/page-logger.js';
import { useSetAtom } from '../../store/jotai.js';
import { pickFailureNotice } from '../../ui/pick-failure-notice.js';
import { addToastAtom } from '../../ui/toast-queue.js';
import { Button } from '../../ui/button.js';
import { Label } from '../controls/label.js';
import { definePlugin } from '../host/plugin.js';
import { pathName } from './path-names.js';

const schema = z.object({
  is_folder: z.boolean(),
  readonly: z.boolean(),
  label: z.string().nullable(),
});

const logger = pageLogger.child('ui/file-selectors');

async function openPath(path: string): Promise<void> {
  const bridge = getShellBridge();
  if (!bridge?.openInFileExplorer) return;
  const error = await bridge.openInFileExplorer(path);
  if (error) logger.warn(`failed to open file path=${path} error=${error}`);
}

/** One file or folder path on the user's machine, chosen with the shell's open dialog. */
export const filePathPlugin = definePlugin('dravix-filepath', schema, ({ data, value, setValue }) => {
  const { t } = useTranslation('status');
  const addToast = useSetAtom(addToastAtom);
  const [shown, setShown] = useState(typeof value === 'string' ? value : '');
  useEffect(() => setShown(typeof value === 'string' ? value : ''), [value]);
  const Icon = data.is_folder ? Folder : File;

  const choose = async () => {
    let path: string | null | undefined;
    try {
      path = await getShellBridge()?.showOpenDialog({ mode: data.is_folder ? 'folder' : 'file' });
    } catch (error) {
      logger.warnOnException('file path pick failed', error);
      addToast(pickFailureNotice(error));
      return;
    }
    if (path == null) return;
    setShown(path);
    setValue(path);
  };

  let body;
  if (shown === '') {
    body = (
      <button
        type="button"
        disabled={data.readonly}
        aria-label={t(data.is_folder ? 'status:fileSelector.emptyFolder' : 'status:fileSelector.emptyFiles')}
        className="flex h-16 w-full items-center justify-center rounded-lg border-2 border-dashed border-border text-muted hover:border-primary hover:text-primary disabled:pointer-events-none"
        onClick={() => void choose()}
      >
        <Icon aria-hidden className="size-6" />
      </button>
    );
  } else {
    const header = (
      <span className="flex min-w-0 items-center gap-2">
        <Icon aria-hidden className="size-5 shrink-0 text-primary" />
        <span className="flex min-w-0 flex-col text-left">
          <span className="truncate font-medium">{pathName(shown, getShellBridge()?.platform)}</span>
          {data.is_folder ? <span className="truncate text-xs text-muted">{shown}</span> : null}
        </span>
      </span>
    );
    body = data.readonly ? (
      <button type="button" className="w-full rounded-lg border border-border p-3 hover:bg-chrome" onClick={() => void openPath(shown)}>
        {header}
      </button>
    ) : (
      <div className="flex flex-col gap-2 rounded-lg border border-border p-3">
        <button type="button" className="text-left hover:text-primary" onClick={() => void openPath(shown)}>
          {header}
        </button>
        <div className="flex gap-2">
          <Button size="sm" onClick={() => void choose()}>
            {t(data.is_folder ? 'status:fileSelector.changeFolder' : 'status:fileSelector.changeFile')}
          </Button>
          <Button size="sm" variant="ghost" onClick={() => setValue('')}>
            {t('status:fileSelector.clearSelection')}
          </Button>
        </div>
      </div>
    );
  }
  return (
    <Label label={data.label} fullWidth>
      {body}
    </Label>
  );
});
