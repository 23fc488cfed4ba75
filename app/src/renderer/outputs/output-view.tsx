import './markdown/markdown-prose.css';
import './output-root.css';
import { useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { errorMimetypes, type CellOutput } from '../states/index.js';
import { useAtomValue, type PrimitiveAtom } from '../store/jotai.js';
import { translateRuntimeValue, workflowRuntimeI18nAtom } from '../workflowRuntime/index.js';
import { CopyableTextBlock } from './copyable-text-block.js';
import { ErrorPanel } from './error-panel.js';
import { HtmlOutput } from './html/html-output.js';
import { RuntimeMarkdown } from './markdown/lazy-markdown.js';
import { outputVariant, type OutputVariant } from './output-variant.js';
import { ResizableImage } from './resizable-image.js';
import { useRuntimeTranslation } from './runtime-text.js';

/** A value as indented JSON (a text becomes a quoted JSON string), else its plain text form. */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A value as text: a text as it is, anything else as {@link jsonText}. */
export function outputText(value: unknown): string {
  return typeof value === 'string' ? value : jsonText(value);
}

const variantStyles: Record<OutputVariant, string> = {
  interactive: 'rounded-md border border-border bg-background p-3 shadow-sm',
  static: 'rounded bg-chrome/60 px-3 py-2',
};

function OutputContainer({ variant, prose = false, children }: { variant: OutputVariant; prose?: boolean; children: ReactNode }) {
  return (
    // A form in kernel markup never submits: submitting would navigate the page away.
    <div
      data-output-variant={variant}
      className={`max-w-full overflow-x-auto text-sm ${prose ? 'output-prose' : ''} ${variantStyles[variant]}`}
      onSubmitCapture={(event) => event.preventDefault()}
    >
      {children}
    </div>
  );
}

export interface OutputViewProps {
  cellId: string | undefined;
  outputAtom: PrimitiveAtom<CellOutput | null>;
  /** As the cell view decides it; taken from the output when not given. */
  variant?: OutputVariant;
}

/** One output slot of a cell, drawn by the view its mimetype calls for. */
export function OutputView({ cellId, outputAtom, variant }: OutputViewProps) {
  const output = useAtomValue(outputAtom);
  return (
    <div data-output-root="" className="output-root">
      {output === null ? <NoOutput /> : <OutputBody cellId={cellId} output={output} variant={variant ?? outputVariant(output)} />}
    </div>
  );
}

function NoOutput() {
  const { t } = useTranslation();
  return <p className="m-0 text-sm text-muted italic">{t('cell:output.noOutput')}</p>;
}

function OutputBody({ cellId, output, variant }: { cellId: string | undefined; output: CellOutput; variant: OutputVariant }) {
  const { t } = useTranslation();
  const map = useAtomValue(workflowRuntimeI18nAtom);
  const translate = useRuntimeTranslation();
  const data = useMemo(() => translateRuntimeValue(output.data, map, { errorMode: 'preserve' }), [output.data, map]);

  if (errorMimetypes.has(output.mimetype)) return <ErrorPanel data={data} text={jsonText(data)} cellId={cellId} output={output} />;
  switch (output.mimetype) {
    case 'text/plain':
      return <CopyableTextBlock text={outputText(data)} />;
    case 'image/png':
      return <ResizableImage src={String(output.data)} alt={t('cell:output.cellOutputAlt')} />;
    case 'text/html':
      return (
        <OutputContainer variant={variant} prose>
          <HtmlOutput html={outputText(output.data)} translate={translate} />
        </OutputContainer>
      );
    case 'text/markdown':
      return (
        <OutputContainer variant={variant}>
          <RuntimeMarkdown text={outputText(data)} />
        </OutputContainer>
      );
    default:
      return <p className="m-0 text-sm text-error">{t('cell:output.unsupported', { type: output.mimetype })}</p>;
  }
}
