import * as ContextMenu from '@radix-ui/react-context-menu';
import { z } from 'zod';
import { ResizableImage } from '../../outputs/resizable-image.js';
import { ContextMenuContent, ContextMenuItem } from '../../ui/menu.js';
import { definePlugin } from '../host/plugin.js';
import { downloadAddress } from './download-link.js';

const schema = z.object({
  png: z.string(),
  pdf: z.string(),
});

/** A figure rendered in the kernel, in the same resizable view as image outputs; its context menu saves it as PDF or PNG. */
export const matplotlibFigurePlugin = definePlugin('dravix-matplotlib-figure', schema, ({ data }) => (
  <ContextMenu.Root>
    <ContextMenu.Trigger asChild>
      <div className="inline-block max-w-full" data-testid="matplotlib-figure">
        <ResizableImage src={data.png} alt="Matplotlib Figure" />
      </div>
    </ContextMenu.Trigger>
    <ContextMenuContent>
      <ContextMenuItem onSelect={() => downloadAddress(data.pdf, 'figure.pdf')}>保存为 PDF</ContextMenuItem>
      <ContextMenuItem onSelect={() => downloadAddress(data.png, 'figure.png')}>保存为 PNG</ContextMenuItem>
    </ContextMenuContent>
  </ContextMenu.Root>
));
