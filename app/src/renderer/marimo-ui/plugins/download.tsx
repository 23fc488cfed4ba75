import { Download } from 'lucide-react';
import { useState } from 'react';
import { z } from 'zod';
import { pageLogger } from '../../logging/page-logger.js';
import { Button } from '../../ui/button.js';
import { definePlugin } from '../host/plugin.js';
import { plotlyImage } from '../plotly/plotly-image.js';
import { downloadAddress } from './download-link.js';

const file = z.union([
  z.object({ label: z.string(), filename: z.string(), address: z.string() }),
  z.object({
    label: z.string(),
    filename: z.string(),
    plotly: z.object({ figure: z.looseObject({ data: z.array(z.unknown()) }), format: z.enum(['png', 'svg']) }),
  }),
]);

const schema = z.object({ files: z.array(file) });

type DownloadFile = z.output<typeof file>;

const logger = pageLogger.child('marimo-ui/download');

async function save(item: DownloadFile): Promise<void> {
  const address = 'address' in item ? item.address : await plotlyImage(item.plotly.figure, item.plotly.format);
  downloadAddress(address, item.filename);
}

/** Buttons that save results made in the kernel, or figures the page draws, through the page's download. */
export const downloadPlugin = definePlugin('dravix-download', schema, ({ data }) => {
  const [busy, setBusy] = useState<string | null>(null);
  const start = (item: DownloadFile) => {
    setBusy(item.filename);
    save(item)
      .catch((error: unknown) => logger.errorOnException(`failed to prepare download filename=${item.filename}`, error))
      .finally(() => setBusy(null));
  };
  return (
    <div className="flex flex-wrap gap-2 py-1">
      {data.files.map((item) => (
        <Button key={item.filename} size="sm" disabled={busy === item.filename} onClick={() => start(item)} title={item.filename}>
          <Download aria-hidden className="size-3.5" />
          {item.label}
        </Button>
      ))}
    </div>
  );
});
