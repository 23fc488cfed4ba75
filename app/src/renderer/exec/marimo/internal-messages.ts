import { z } from 'zod';
import { setWorkflowWaitingTargetAtom, type WaitingTarget } from '../../states/index.js';
import { kernelLogger } from '../../logging/page-logger.js';
import type { KernelHubScope } from './kernel-hub-services.js';
import { originStatusSchema, type KernelMessageOf } from './kernel-messages.js';

const internalPrefix = '___dravix_internal_singleton_';
const waitingEvent = 'zive_waiting';

const eventSchema = z.object({ event_name: z.string(), data: z.record(z.string(), z.unknown()) });
const logSchema = z.object({
  severity: z.number(),
  source: z.string(),
  body: z.string(),
  attr: z.record(z.string(), z.unknown()),
});

type AnalyticsValue = string | number | boolean | null;

function analyticsProperties(data: Record<string, unknown>): Record<string, AnalyticsValue> {
  return Object.fromEntries(
    Object.entries(data).map(([name, value]) => [
      name,
      value === null || ['string', 'number', 'boolean'].includes(typeof value) ? (value as AnalyticsValue) : JSON.stringify(value),
    ]),
  );
}

function waitingTargetOf(data: Record<string, unknown>): WaitingTarget | null {
  const cellId = typeof data.cell_id === 'string' ? data.cell_id : undefined;
  const cellTitle = typeof data.cell_title === 'string' ? data.cell_title : undefined;
  if (cellId !== undefined) return cellTitle !== undefined ? { cellId, cellTitle } : { cellId };
  return cellTitle !== undefined ? { cellTitle } : null;
}

function parsed<T>(scope: KernelHubScope, id: string, schema: z.ZodType<T>, message: unknown): T | null {
  const result = schema.safeParse(message);
  if (result.success) return result.data;
  const field = result.error.issues[0]?.path.map(String).join('.') || '(message)';
  scope.log.internal.warn(`dropped internal message with invalid data id=${id} field=${field}`);
  return null;
}

function handleInternal(scope: KernelHubScope, id: string, message: unknown): void {
  switch (id) {
    case 'app-event-poster': {
      const event = parsed(scope, id, eventSchema, message);
      if (!event) return;
      scope.analytics(scope.get).capture(event.event_name, analyticsProperties(event.data));
      if (event.event_name === waitingEvent) scope.set(setWorkflowWaitingTargetAtom, waitingTargetOf(event.data));
      return;
    }
    case 'app-log-poster': {
      const line = parsed(scope, id, logSchema, message);
      if (!line) return;
      const attributes = Object.fromEntries(Object.entries(line.attr).map(([name, value]) => [name, String(value)]));
      kernelLogger(line.source, scope.log.root).log(line.severity, line.body, attributes);
      return;
    }
    case 'origin-status-update': {
      const status = parsed(scope, id, originStatusSchema, message);
      if (status) scope.origin.report(scope.set, status);
      return;
    }
    default:
      scope.log.internal.warn(`unknown internal message id=${id}`);
  }
}

/** Messages of workflow code to the application, and kernel messages for UI elements. */
export function handleElementMessage(scope: KernelHubScope, data: KernelMessageOf<'send-ui-element-message'>['data']): void {
  const target = data.ui_element;
  if (typeof target !== 'string' || target === '') {
    scope.log.ws.warn('received send-ui-element-message without ui_element id');
    return;
  }
  if (target.startsWith(internalPrefix)) {
    handleInternal(scope, target.slice(internalPrefix.length), data.message);
    return;
  }
  const elements = scope.uiElements();
  if (elements) elements.onElementMessage({ objectId: target, message: data.message, buffers: data.buffers ?? [] });
  else scope.log.ws.debug('received unsupported send-ui-element-message');
}
