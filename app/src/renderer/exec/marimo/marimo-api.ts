/*
 * Sends commands to the notebook server on the loopback address as authorized HTTP requests and
 * receives kernel messages over one reconnecting socket. `initUrls` has to run first, because the
 * request helpers and `establishWs` read the address, token and session it stores. `syncCells`
 * only fills the local cell list; `runAllCells` later sends ids and sources from that list. Kernel
 * commands resolve to the boolean that `checkMarimoSucc` takes from the answer, while a request
 * that fails outright rejects.
 */
import ReconnectingWebSocket from 'reconnecting-websocket';
import type { Logger } from '../../../common/log/index.js';
import type { RuntimeServerInfo } from '../../../common/runtime-status.js';
import { pageLogger } from '../../logging/page-logger.js';
import { socketReconnectSettings } from './socket-reconnect-settings.js';
import { errorMessageOf } from '../../../common/error-message.js';

/** One cell as the kernel takes it: its id and its code. */
export type CellCode = readonly [id: string, code: string];
/** One UI element value: the element's object id and its JSON value. */
export type UIElementValue = readonly [objectId: string, value: unknown];

/** Sent ahead of every workflow so that the kernel always has the notebook library as `mo`. */
export const initialCell: CellCode = ['tavrel-initial-cell', '\nimport marimo as mo\n'];
/** Requests and the socket share this session; the kernel session is bound to it. */
export const marimoSessionId = 'randomsessionid';
const basicAuthUser = 'qz';

export type WsMessageListener = (event: MessageEvent) => void;

export interface MarimoApiDeps {
  fetch?: typeof fetch;
  /** The socket class under the reconnecting wrapper. */
  WebSocket?: typeof WebSocket;
  logger?: Logger;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}

/** What a socket error event says, without the event itself: its target holds the token. */
function socketErrorOf(event: { type: string; error?: unknown; message?: unknown }): unknown {
  const { error, message } = event;
  if (error instanceof Error) return error;
  return typeof message === 'string' && message !== '' ? message : event.type;
}

/** Client of one notebook server start: kernel commands over HTTP, kernel messages over one socket. */
export class MarimoApi {
  /**
   * Stays empty until `initUrls`; requests made before that have no host to go to.
   */
  baseUrl = '';
  accessToken = '';
  filename = '';
  sessionId = '';
  ws: ReconnectingWebSocket | null = null;
  cellData: CellCode[] = [];
  onWsMessage: WsMessageListener | null = null;

  private readonly fetch: typeof fetch;
  private readonly logger: Logger;

  constructor(private readonly deps: MarimoApiDeps = {}) {
    // The arrow looks up the global `fetch` at call time and calls it on `globalThis`. Stored bare
    // and called as `this.fetch(...)`, the browser's function would get this object as its
    // receiver and throw.
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.logger = deps.logger ?? pageLogger.child('exec/marimo-api');
  }

  initUrls(info: RuntimeServerInfo): void {
    this.baseUrl = `http://127.0.0.1:${info.port}`;
    this.accessToken = info.token;
    this.filename = info.filename;
    this.sessionId = marimoSessionId;
  }

  getAuthHeader(): string {
    // `btoa` throws on characters above U+00FF, so the token has to stay within Latin-1.
    return `Basic ${btoa(`${basicAuthUser}:${this.accessToken}`)}`;
  }

  get(path: string, query?: Record<string, string>): Promise<Response> {
    const url = new URL(`${this.baseUrl}${path}`);
    for (const [name, value] of Object.entries(query ?? {})) url.searchParams.append(name, value);
    return this.fetch(url, {
      method: 'GET',
      headers: { Authorization: this.getAuthHeader(), 'Marimo-Session-Id': this.sessionId },
    });
  }

  /**
   * Without a `body` argument nothing is sent as content, which is how the restart, interrupt and
   * delete commands use it.
   */
  post(path: string, body?: object): Promise<Response> {
    return this.fetch(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: {
        Authorization: this.getAuthHeader(),
        'Content-Type': 'application/json',
        'Marimo-Session-Id': this.sessionId,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  async checkMarimoSucc(response: Response): Promise<boolean> {
    // An error status counts as refusal before the body is parsed, so an error page that is not
    // JSON gives false instead of a parse error. A successful status with a malformed body still
    // rejects.
    if (!response.ok) return false;
    const answer = (await response.json()) as { success?: unknown } | null;
    // Only the boolean `true` passes: a `null` body, a missing field or the text "true" all give
    // false.
    return answer?.success === true;
  }

  establishWs(listener?: WsMessageListener): void {
    // Set ahead of the early return, so a second call swaps the receiver on the existing socket
    // without reconnecting; a call without a listener silences it.
    this.onWsMessage = listener ?? null;
    if (this.ws) return;
    this.logger.info('marimo runtime is ready, establishing websocket connection');
    const address =
      `${this.baseUrl.replace(/^http/, 'ws')}/ws?access_token=${this.accessToken}` +
      `&file=${this.filename}&session_id=${this.sessionId}`;
    const ws = new ReconnectingWebSocket(address, undefined, {
      ...socketReconnectSettings,
      ...(this.deps.WebSocket ? { WebSocket: this.deps.WebSocket } : {}),
    });
    ws.addEventListener('open', () => this.logger.info('websocket connected'));
    // Reads the field for each message instead of capturing the listener, which is what lets
    // `establishWs` swap it.
    ws.addEventListener('message', (event) => this.onWsMessage?.(event));
    ws.addEventListener('close', (event) =>
      this.logger.info(`websocket closed code=${event.code} reason=${event.reason}`),
    );
    ws.addEventListener('error', (event) => this.logger.errorOnException('websocket error', socketErrorOf(event)));
    this.ws = ws;
  }

  closeWs(): void {
    // An explicit close also ends the wrapper's reconnecting. Clearing the field then allows
    // `establishWs` to open a new socket.
    this.ws?.close(1000);
    this.ws = null;
  }

  getWs(): ReconnectingWebSocket {
    if (!this.ws) throw new Error('WebSocket is not established');
    return this.ws;
  }

  syncCells(cells: readonly CellCode[]): void {
    // Replaces the whole list; an empty argument still leaves the initial cell.
    this.cellData = [initialCell, ...cells];
  }

  async restartKernel(): Promise<boolean> {
    return this.checkMarimoSucc(await this.post('/api/kernel/restart_session'));
  }

  async interruptKernel(): Promise<boolean> {
    const probe = this.logger.child('interrupt-probe');
    const started = performance.now();
    const elapsed = () => String(Math.round(performance.now() - started));
    probe.info('interrupt http request initiated', { elapsed_ms: '0', http_status: 'pending' });
    let response: Response;
    try {
      response = await this.post('/api/kernel/interrupt');
    } catch (error) {
      probe.child('exception').error('interrupt http request threw', {
        'error.type': errorName(error),
        'error.message': errorMessageOf(error),
        elapsed_ms: elapsed(),
        http_status: 'threw',
      });
      // Logged but not swallowed: the caller has to tell a failed request from a refused one,
      // which resolves to false.
      throw error;
    }
    probe.info('interrupt http request responded', { elapsed_ms: elapsed(), http_status: String(response.status) });
    return this.checkMarimoSucc(response);
  }

  async clearAllCells(): Promise<boolean> {
    // Emptied before the request, so the local list stays empty even when the server refuses or
    // the request fails.
    this.cellData = [];
    return this.checkMarimoSucc(await this.post('/api/kernel/delete_all_cells'));
  }

  async syncCellWithMarimo(): Promise<boolean> {
    const body = { cell_ids: this.cellData.map(([id]) => id), op: 'update-cell-ids' };
    return this.checkMarimoSucc(await this.post('/api/kernel/sync/cell_ids', body));
  }

  async runAllCells(): Promise<boolean> {
    // The kernel gets the cell ids before the run that refers to them; if it refuses them, no run
    // is sent.
    if (!(await this.syncCellWithMarimo())) return false;
    // The two arrays are matched by position. After `syncCells([['a', 'print(1)']])`, `cellIds` is
    // `['tavrel-initial-cell', 'a']` and `codes` holds the import followed by `print(1)`.
    const body = { cellIds: this.cellData.map(([id]) => id), codes: this.cellData.map(([, code]) => code) };
    return this.checkMarimoSucc(await this.post('/api/kernel/run', body));
  }

  async setUIElementValue(values: readonly UIElementValue[]): Promise<boolean> {
    const body = { objectIds: values.map(([objectId]) => objectId), values: values.map(([, value]) => value) };
    return this.checkMarimoSucc(await this.post('/api/kernel/set_ui_element_value', body));
  }
}
