import { exceptionMessage, type Logger } from '../../common/log/index.js';

/** Asks the server to end itself and its kernels; true when it accepted. */
export async function requestShutdown(
  port: number,
  token: string,
  limitMs: number,
  logger: Logger,
): Promise<boolean> {
  const url = new URL(`http://127.0.0.1:${port}/api/kernel/shutdown`);
  url.searchParams.set('access_token', token);
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error('Marimo shutdown request timed out')),
    limitMs,
  );
  try {
    const response = await fetch(url, { method: 'POST', signal: controller.signal });
    await response.body?.cancel();
    if (response.ok) return true;
    logger.debug(`marimo shutdown request rejected status=${response.status}`);
    return false;
  } catch (error) {
    logger.debug(`marimo shutdown request failed error=${exceptionMessage(error)}`);
    return false;
  } finally {
    clearTimeout(timer);
  }
}
