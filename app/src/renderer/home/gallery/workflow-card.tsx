import { Workflow } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { marimoReadyAtom } from '../../exec/marimo/runtime-state.js';
import { useAtomValue, useSetAtom } from '../../store/jotai.js';
import type { WorkflowSummary } from '../../workflows/index.js';
import { openWorkflowAtom } from './open-workflow.js';

export const cardClass =
  'group flex h-full w-full flex-col overflow-hidden rounded-lg border border-border bg-background text-left shadow-xs transition ' +
  'hover:border-primary/40 hover:shadow-md focus-visible:outline-2 focus-visible:outline-primary';

/** The card's picture: the image when there is one, else a quiet placeholder. */
export function CardImage({ image, alt }: { image: string | undefined; alt: string }) {
  return (
    <div className="flex aspect-[16/7] w-full shrink-0 items-center justify-center overflow-hidden bg-chrome">
      {image ? (
        <img src={image} alt={alt} loading="lazy" className="h-full w-full object-cover" />
      ) : (
        <Workflow className="size-8 text-muted/50" aria-hidden />
      )}
    </div>
  );
}

export function CardText({ name, description }: { name: string; description: string | undefined }) {
  return (
    <div className="flex min-w-0 flex-col gap-1 p-3">
      <span className="truncate text-sm font-semibold" title={name}>
        {name}
      </span>
      {description && <span className="line-clamp-2 text-xs leading-relaxed text-muted">{description}</span>}
    </div>
  );
}

export function WorkflowCard({ workflow }: { workflow: WorkflowSummary }) {
  const { t } = useTranslation('home');
  const ready = useAtomValue(marimoReadyAtom);
  const open = useSetAtom(openWorkflowAtom);
  const description = workflow.description?.trim();
  return (
    <button
      type="button"
      data-testid="workflow-card"
      data-workflow-key={workflow.key}
      // Not disabled: a click while the runtime starts explains why nothing opens.
      aria-disabled={!ready || undefined}
      title={ready ? undefined : t('gallery.runtimeCardTitle')}
      onClick={() => void open(workflow)}
      className={`${cardClass} ${ready ? '' : 'opacity-55'}`}
    >
      <CardImage image={workflow.image} alt={workflow.name} />
      <CardText name={workflow.name} description={description || undefined} />
    </button>
  );
}

export function CardGrid({ children }: { children: ReactNode }) {
  return <div className="grid grid-cols-[repeat(auto-fill,minmax(14rem,1fr))] gap-4">{children}</div>;
}

export function WorkflowGrid({ workflows }: { workflows: readonly WorkflowSummary[] }) {
  const { t } = useTranslation('home');
  if (workflows.length === 0) return <p className="text-sm text-muted">{t('gallery.noWorkflows')}</p>;
  return (
    <CardGrid>
      {workflows.map((workflow) => (
        <WorkflowCard key={workflow.key} workflow={workflow} />
      ))}
    </CardGrid>
  );
}
