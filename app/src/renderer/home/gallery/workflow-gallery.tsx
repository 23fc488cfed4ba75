import { ArrowLeft } from 'lucide-react';
import { useEffect, useMemo, useRef, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { useAnalytics } from '../../analytics/analytics-state.js';
import { useServiceClient } from '../../auth/state/index.js';
import { useAtom, useAtomValue } from '../../store/jotai.js';
import { screenHeadingClass, useScreenFocus } from '../../ui/screen-focus.js';
import { selectedWorkflowCategoryAtom, workflowsStateAtom } from '../workflowState/index.js';
import { groupWorkflowsByCategory, type CategoryGroup } from './category-groups.js';
import { FeedbackPanel } from './feedback-panel.js';
import { homeEvents } from './home-events.js';
import { galleryLogger } from './open-workflow.js';
import { galleryBlockedAtom, RuntimeStatusOverlay } from './runtime-status-overlay.js';
import { CardGrid, CardImage, CardText, cardClass, WorkflowGrid } from './workflow-card.js';

function CategoryOverview({ groups, onOpen }: { groups: readonly CategoryGroup[]; onOpen: (group: CategoryGroup) => void }) {
  const { t } = useTranslation('home');
  return (
    <CardGrid>
      {groups.map((group) => (
        <button key={group.key} type="button" data-testid="category-card" className={cardClass} onClick={() => onOpen(group)}>
          <CardImage image={group.image} alt={group.name} />
          <CardText
            name={group.name}
            description={group.description?.trim() || t('gallery.category.fallbackDescription', { category: group.name })}
          />
        </button>
      ))}
    </CardGrid>
  );
}

function CategoryPage({ group, onBack, heading }: { group: CategoryGroup | undefined; onBack: () => void; heading: Ref<HTMLHeadingElement> }) {
  const { t } = useTranslation('home');
  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-center gap-3">
        <button type="button" onClick={onBack} className="flex items-center gap-1 rounded px-1.5 py-0.5 text-sm text-primary hover:bg-primary/10">
          <ArrowLeft aria-hidden className="size-3.5" />
          {t('gallery.category.back')}
        </button>
        <h2 ref={heading} tabIndex={-1} className={`m-0 min-w-0 text-lg font-semibold break-words ${screenHeadingClass}`}>
          {group ? t('gallery.category.title', { category: group.name }) : t('gallery.category.rootTitle')}
        </h2>
      </div>
      <section className="rounded-lg border border-border bg-chrome/30 p-4">
        <h3 className="mt-0 mb-3 text-sm font-medium text-muted">{t('gallery.category.available')}</h3>
        <WorkflowGrid workflows={group?.workflows ?? []} />
        <FeedbackPanel />
      </section>
    </div>
  );
}

function galleryGroups(workflows: Parameters<typeof groupWorkflowsByCategory>[0]): CategoryGroup[] {
  return groupWorkflowsByCategory(workflows, (workflow) =>
    galleryLogger.warn(`workflow skipped: its category has a blank name key=${workflow.key} category=${workflow.category.key}`),
  );
}

/** The workflow gallery: categories, then the workflows of the chosen one. */
export function WorkflowGallery() {
  const { t } = useTranslation('home');
  const analytics = useAnalytics();
  const service = useServiceClient();
  const state = useAtomValue(workflowsStateAtom);
  const [categoryKey, setCategoryKey] = useAtom(selectedWorkflowCategoryAtom);
  const groups = useMemo(() => galleryGroups(state.workflows), [state.workflows]);
  const group = groups.find((candidate) => candidate.key === categoryKey);
  const shownOnce = useRef(false);
  const blocked = useAtomValue(galleryBlockedAtom);
  // The overview's heading, or the open category's; a blocked gallery cannot hold focus, so it
  // moves there again once the overlay is gone.
  const heading = useScreenFocus<HTMLHeadingElement>(`${categoryKey ?? ''}:${blocked}`);

  useEffect(() => {
    service.refreshCurrentUser().catch((error: unknown) => {
      galleryLogger.warnOnException('failed to refresh current user on workflow gallery', error);
    });
  }, [service]);

  const listShown = !state.isLoading && state.error === null && state.workflows.length > 0;
  useEffect(() => {
    if (!listShown || shownOnce.current) return;
    shownOnce.current = true;
    analytics.capture(homeEvents.galleryShown, { workflow_count: state.workflows.length });
  }, [listShown, analytics, state.workflows.length]);

  // A category that is gone from the list (another locale, a new catalog) returns to the overview.
  useEffect(() => {
    if (categoryKey !== null && !group && !state.isLoading) setCategoryKey(null);
  }, [categoryKey, group, state.isLoading, setCategoryKey]);

  const openCategory = (chosen: CategoryGroup) => {
    analytics.capture(homeEvents.categoryOpened, { category_key: chosen.key, category_name: chosen.name });
    setCategoryKey(chosen.key);
  };

  let body;
  if (state.isLoading) body = <p className="text-sm text-muted">{t('gallery.category.loading')}</p>;
  else if (state.workflows.length === 0 && state.error === null) body = <p className="text-sm text-muted">{t('gallery.noWorkflows')}</p>;
  else if (state.workflows.length === 0) body = null;
  else if (categoryKey === null) body = <CategoryOverview groups={groups} onOpen={openCategory} />;
  else body = <CategoryPage group={group} onBack={() => setCategoryKey(null)} heading={heading} />;

  return (
    <div data-testid="workflow-gallery" className="relative h-full min-h-0">
      <div className="h-full overflow-y-auto px-8 py-6" inert={blocked || undefined}>
        <div className="mx-auto flex max-w-6xl flex-col gap-5">
          <h1
            ref={categoryKey === null ? heading : undefined}
            tabIndex={-1}
            className={`m-0 text-xl font-semibold ${screenHeadingClass}`}
          >
            {t('gallery.category.pageTitle')}
          </h1>
          {!state.isLoading && state.error !== null && (
            <p role="alert" className="m-0 text-sm text-error">
              {t('gallery.category.error')}
            </p>
          )}
          {body}
        </div>
      </div>
      <RuntimeStatusOverlay />
    </div>
  );
}
