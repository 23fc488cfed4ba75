import { toDisposable, type Disposable } from '../../common/disposable.js';
import { exceptionMessage, type Logger } from '../../common/log/index.js';

function errorAttributes(error: Error) {
  return { 'error.type': error.name, 'error.message': error.message, 'error.stack': error.stack ?? '' };
}

/**
 * Logs what nothing else caught and sends the buffered records with it, so that the records
 * leading up to a failure reach the shell even if the page goes down next.
 */
export function installErrorCapture(root: Logger, target: Window = window): Disposable {
  const logger = root.child('exception');

  const onError = (event: ErrorEvent) => {
    const error = event.error instanceof Error ? event.error : new Error(event.message);
    logger.error('uncaught error in renderer', errorAttributes(error));
    root.flush();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const { reason } = event;
    const error =
      reason instanceof Error ? reason : new Error(typeof reason === 'string' ? reason : exceptionMessage(reason));
    logger.error('unhandled promise rejection in renderer', errorAttributes(error));
    root.flush();
  };
  const onUnload = () => root.flush();

  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('pagehide', onUnload);
  return toDisposable(() => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('pagehide', onUnload);
  });
}
