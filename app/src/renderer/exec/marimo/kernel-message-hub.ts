import { clearCellOutputs, setWorkflowVariablesAtom } from '../../states/index.js';
import type { Getter, Setter } from '../../store/jotai.js';
import { handleCellOp, reportWaitingErrors } from './cell-reports.js';
import { TracebackJoin } from './error-tracebacks.js';
import { handleElementMessage } from './internal-messages.js';
import type { KernelHubScope, KernelHubServices } from './kernel-hub-services.js';
import { parseKernelFrame, type KernelMessage } from './kernel-messages.js';
import { handleCompletedRun, handleInterrupted, handleSessionReport } from './run-reports.js';

/**
 * The one entry of the socket's messages: each frame is parsed once at the boundary and handed
 * to the domain it belongs to (execution store, UI elements, Origin status).
 */
export class KernelMessageHub {
  private unknownOpsLogged = new Set<string>();
  private client: unknown = null;
  // One scope for every frame, given the store's reader and writer of the frame's write; frames
  // come by the thousand and each would otherwise copy the services.
  private readonly scope: KernelHubScope;

  constructor(private readonly services: KernelHubServices) {
    this.scope = { ...services, get: () => undefined as never, set: () => undefined as never, tracebacks: new TracebackJoin() };
  }

  /** Handles one text frame of `client`; a frame that is not JSON throws. */
  handleFrame(text: string, get: Getter, set: Setter, client: unknown = null): void {
    const parsed = parseKernelFrame(text);
    const { ws } = this.services.log;
    switch (parsed.kind) {
      case 'message':
        this.dispatch(parsed.message, get, set);
        return;
      case 'unknown-op':
        if (client !== this.client) {
          this.client = client;
          this.unknownOpsLogged = new Set();
        }
        if (this.unknownOpsLogged.has(parsed.op)) return;
        this.unknownOpsLogged.add(parsed.op);
        ws.debug(`unhandled websocket message op=${parsed.op}`);
        return;
      case 'invalid':
        ws.warn(`dropped websocket message with invalid data op=${parsed.op} field=${parsed.field}`);
        return;
      default:
        assertNever(parsed);
    }
  }

  private dispatch(message: KernelMessage, get: Getter, set: Setter): void {
    const scope = this.scope;
    scope.get = get;
    scope.set = set;
    switch (message.op) {
      case 'cell-op':
        handleCellOp(scope, message.data);
        return;
      case 'kernel-ready':
      case 'reconnected':
        handleSessionReport(scope, message.op);
        return;
      case 'interrupted':
        handleInterrupted(scope);
        return;
      case 'completed-run':
        reportWaitingErrors(scope);
        handleCompletedRun(scope);
        return;
      case 'remove-ui-elements':
        scope.log.ws.trace(`removing UI elements cell_id=${message.data.cell_id}`);
        reportWaitingErrors(scope);
        clearCellOutputs(get, set, message.data.cell_id);
        scope.uiElements()?.onRemoveElements(message.data.cell_id);
        return;
      case 'variables':
        set(
          setWorkflowVariablesAtom,
          message.data.variables.map((v) => ({ name: v.name, declaredBy: v.declared_by, usedBy: v.used_by })),
        );
        return;
      case 'variable-values':
        return;
      case 'send-ui-element-message':
        handleElementMessage(scope, message.data);
        return;
      case 'origin-status-update':
        scope.origin.report(set, message.data);
        return;
      case 'banner':
      case 'alert':
        scope.log.ws.info(`kernel ${message.op} title=${message.data.title ?? ''}`, {
          description: message.data.description ?? '',
        });
        return;
      default:
        assertNever(message);
    }
  }
}

function assertNever(value: never): never {
  throw new Error(`unhandled kernel message ${JSON.stringify(value)}`);
}
