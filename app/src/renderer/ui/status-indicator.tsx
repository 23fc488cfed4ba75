import * as Tooltip from '@radix-ui/react-tooltip';

export type IndicatorTone = 'success' | 'warning' | 'error';

const toneStyles: Record<IndicatorTone, { dot: string; body: string }> = {
  success: { dot: 'bg-success', body: 'text-muted' },
  warning: { dot: 'bg-warning', body: 'bg-warning/10 text-warning' },
  error: { dot: 'bg-error', body: 'bg-error/10 text-error' },
};

export interface StatusIndicatorProps {
  tone: IndicatorTone;
  pulse?: boolean;
  label: string;
  tooltip: string;
  name: string;
}

/** A dot and a short label in the status bar, explained by a tooltip. */
export function StatusIndicator({ tone, pulse = false, label, tooltip, name }: StatusIndicatorProps) {
  const style = toneStyles[tone];
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>
        <span
          role="status"
          tabIndex={0}
          data-indicator={name}
          data-tone={tone}
          data-pulse={pulse}
          className={`flex h-5 items-center gap-1.5 rounded px-1.5 ${style.body}`}
        >
          <span aria-hidden className={`size-2 rounded-full ${style.dot} ${pulse ? 'animate-pulse' : ''}`} />
          {label}
        </span>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content
          side="top"
          sideOffset={6}
          collisionPadding={8}
          className="z-50 max-w-xs rounded-md bg-foreground px-2.5 py-1.5 text-xs leading-snug text-background shadow-md"
        >
          {tooltip}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
