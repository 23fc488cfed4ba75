import { MessageSquarePlus } from 'lucide-react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useAnalytics } from '../../analytics/analytics-state.js';
import { getShellBridge } from '../../bridge/shell-bridge.js';
import { CardGrid } from './workflow-card.js';
import { homeEvents } from './home-events.js';
import { galleryLogger } from './open-workflow.js';

interface FeedbackEntry {
  id: 'dataFormat' | 'workflowRequest';
  url: (settings: { dataFormatFeedbackUrl: string; workflowRequestFeedbackUrl: string }) => string;
  logTag: string;
  shown: string;
  clicked: string;
}

const entries: readonly FeedbackEntry[] = [
  {
    id: 'dataFormat',
    url: (s) => s.dataFormatFeedbackUrl,
    logTag: 'data feedback',
    shown: homeEvents.dataFeedbackShown,
    clicked: homeEvents.dataFeedbackClicked,
  },
  {
    id: 'workflowRequest',
    url: (s) => s.workflowRequestFeedbackUrl,
    logTag: 'process feedback',
    shown: homeEvents.processFeedbackShown,
    clicked: homeEvents.processFeedbackClicked,
  },
];

export function FeedbackPlaceholderCard({ entry }: { entry: FeedbackEntry }) {
  const { t } = useTranslation('home');
  const analytics = useAnalytics();
  useEffect(() => analytics.capture(entry.shown), [analytics, entry.shown]);
  const open = () => {
    analytics.capture(entry.clicked);
    const bridge = getShellBridge();
    if (!bridge) return;
    bridge.openExternalUrl(entry.url(bridge.settings)).catch((error: unknown) => {
      galleryLogger.warnOnException(`failed to open ${entry.logTag} url`, error);
    });
  };
  return (
    <button
      type="button"
      data-testid="feedback-card"
      onClick={open}
      className="flex h-full w-full items-start gap-3 rounded-lg border border-dashed border-border bg-chrome/40 p-4 text-left hover:border-primary/50 hover:bg-chrome focus-visible:outline-2 focus-visible:outline-primary"
    >
      <MessageSquarePlus className="mt-0.5 size-5 shrink-0 text-primary" aria-hidden />
      <span className="flex min-w-0 flex-col gap-1">
        <span className="text-sm font-semibold">{t(`gallery.feedback.${entry.id}.title`)}</span>
        <span className="text-xs leading-relaxed text-muted">{t(`gallery.feedback.${entry.id}.description`)}</span>
      </span>
    </button>
  );
}

export function FeedbackPanel() {
  return (
    <div className="mt-6">
      <CardGrid>
        {entries.map((entry) => (
          <FeedbackPlaceholderCard key={entry.id} entry={entry} />
        ))}
      </CardGrid>
    </div>
  );
}
