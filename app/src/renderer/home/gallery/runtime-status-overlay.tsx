import { CircleAlert, LoaderCircle, RotateCw } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RuntimeStatus } from '../../../common/runtime-status.js';
import { restartRuntimeAndWait } from '../../exec/marimo/restart-runtime.js';
import { marimoReadyAtom, marimoRuntimeStatusAtom } from '../../exec/marimo/runtime-state.js';
import { atom, named, useAtomValue } from '../../store/jotai.js';
import { Button } from '../../ui/button.js';
import { galleryLogger } from './open-workflow.js';

interface OverlayContent {
  kind: 'progress' | 'alert';
  title: string;
  description: string;
  attempt?: number;
}

export function overlayContent(status: RuntimeStatus, ready: boolean): OverlayContent | null {
  switch (status.phase) {
    case 'ready':
      return ready ? null : { kind: 'progress', title: 'connectingTitle', description: 'connectingDescription' };
    case 'starting':
      return status.attempt <= 1
        ? { kind: 'progress', title: 'preparingTitle', description: 'preparingDescription' }
        : { kind: 'progress', title: 'restoringTitle', description: 'restoringDescription', attempt: status.attempt - 1 };
    case 'failed':
    case 'stopped':
      return { kind: 'alert', title: 'unavailableTitle', description: 'unavailableDescription' };
  }
}

/** Whether the overlay covers the gallery; the gallery then takes no input at all. */
export const galleryBlockedAtom = named(
  'galleryBlockedAtom',
  atom((get) => overlayContent(get(marimoRuntimeStatusAtom), get(marimoReadyAtom)) !== null),
);

function RestartButton() {
  const { t } = useTranslation('home');
  const [restarting, setRestarting] = useState(false);
  const restart = async () => {
    if (restarting) return;
    setRestarting(true);
    try {
      await restartRuntimeAndWait();
    } catch (error) {
      galleryLogger.warnOnException('failed to restart runtime from gallery', error);
    } finally {
      setRestarting(false);
    }
  };
  return (
    <Button variant="neutral" className="mt-4" aria-disabled={restarting || undefined} onClick={() => void restart()}>
      {restarting ? <LoaderCircle className="size-4 animate-spin" aria-hidden /> : <RotateCw className="size-4" aria-hidden />}
      {t('gallery.runtime.restart')}
    </Button>
  );
}

/** Covers the gallery, and so blocks it, until the runtime is connected. */
export function RuntimeStatusOverlay() {
  const { t } = useTranslation('home');
  const content = overlayContent(useAtomValue(marimoRuntimeStatusAtom), useAtomValue(marimoReadyAtom));
  if (!content) return null;
  const alert = content.kind === 'alert';
  return (
    <div
      data-testid="runtime-status-overlay"
      className="absolute inset-0 z-20 flex items-center justify-center bg-background/85 backdrop-blur-[2px]"
    >
      <div role={alert ? 'alert' : 'status'} className="flex max-w-md flex-col items-center px-6 text-center">
        {alert ? (
          <CircleAlert className="size-9 text-error" aria-hidden />
        ) : (
          <LoaderCircle className="size-9 animate-spin text-primary" aria-hidden />
        )}
        <h2 className="mt-3 mb-1 text-base font-semibold">{t(`gallery.runtime.${content.title}`)}</h2>
        <p className="m-0 text-sm text-muted">{t(`gallery.runtime.${content.description}`, { attempt: content.attempt })}</p>
        {alert && <RestartButton />}
      </div>
    </div>
  );
}
