import type { CDPSession } from 'playwright-core';
import { crossOriginHeaders, isAllowedOrigin, withoutServerCrossOriginHeaders } from '../cross-origin-policy.js';
import { isPageRequestAllowed, type PageHome } from '../page-request-policy.js';

/** What the browser says of a request it holds for the shell. */
export interface HeldRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string; postDataEntries?: { bytes?: string }[] };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface PageRequestsDeps {
  /** A session on the browser itself: what it holds, it holds for every window and frame. */
  browser: CDPSession;
  /** A session on the app window's page. */
  page: CDPSession;
  home(): PageHome;
  /** The origins whose answers the shell makes readable to the page (the service). */
  relaxedOrigins(): readonly string[];
  /** A request for the page's own origin: a file, or a blocking bridge message. */
  servePageOrigin(held: HeldRequest, fromPageFrame: boolean): Promise<PageResponse>;
  /** A document for the app window's top frame; false refuses it. */
  allowTopNavigation(url: string): boolean;
  /** A window opened by a frame: it is closed, and its address goes where the guard says. */
  refuseOpenedWindow(url: string): void;
  reportError(message: string, error: unknown): void;
}

/** Every request to anywhere else is refused by the browser itself; these patterns come first. */
function blockPatterns(home: PageHome): { urlPattern: string; block: boolean }[] {
  const origins = [home.pageOrigin, ...home.origins(), ...captchaOrigins(home.captchaScriptUrl)];
  const allowed = origins.flatMap((origin) => [origin, origin.replace(/^http/, 'ws')]);
  return [...new Set(allowed)].map((origin) => ({ urlPattern: `${origin}/*`, block: false })).concat({ urlPattern: '*://*:*/*', block: true });
}

function captchaOrigins(captchaScriptUrl: string): string[] {
  try {
    const url = new URL(captchaScriptUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

const headerEntries = (headers: Record<string, string>) => Object.entries(headers).map(([name, value]) => ({ name, value }));

/**
 * The app window's requests, kept out of the shell wherever it has nothing to add. The browser
 * refuses anything but home itself (the notebook server's port changes per start, so the list
 * is renewed when the shell says so); the notebook server answers the page's cross-origin
 * requests itself, so its requests and socket go straight from the page to it. The shell holds
 * only the page's own origin (served from disk), documents (the navigation guard) and the
 * service's answers (made readable to the page).
 */
export class PageRequests {
  private mainFrameId = '';
  private relaxed: readonly string[] = [];

  constructor(private readonly deps: PageRequestsDeps) {}

  async attach(): Promise<void> {
    const { browser, page } = this.deps;
    const { frameTree } = await page.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await page.send('Network.enable', {});
    await this.renew();
    browser.on('Fetch.requestPaused', (held: HeldRequest) => {
      this.handle(held).catch((error: unknown) => {
        this.deps.reportError(`request handling failed url=${held.request.url}`, error);
        void browser.send('Fetch.failRequest', { requestId: held.requestId, errorReason: 'Failed' }).catch(() => undefined);
      });
    });
  }

  /** Takes the origins of the moment into the browser's rules. */
  async renew(): Promise<void> {
    const home = this.deps.home();
    await this.deps.page.send('Network.setBlockedURLs', { urlPatterns: blockPatterns(home) });
    const relaxed = this.deps.relaxedOrigins();
    if (this.relaxed.length > 0 && relaxed.join(' ') === this.relaxed.join(' ')) return;
    this.relaxed = [...relaxed];
    await this.deps.browser.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${home.pageOrigin}/*` },
        { urlPattern: '*', resourceType: 'Document' },
        ...this.relaxed.map((origin) => ({ urlPattern: `${origin}/*` })),
      ],
    });
  }

  private async handle(held: HeldRequest): Promise<void> {
    const { browser } = this.deps;
    const { requestId, request } = held;
    if (held.responseStatusCode !== undefined || held.responseErrorReason !== undefined) {
      await this.relaxResponse(held);
      return;
    }
    if (held.resourceType === 'Document' && !(await this.documentAllowed(held))) {
      const errorReason = held.frameId === this.mainFrameId ? 'Aborted' : 'BlockedByClient';
      await browser.send('Fetch.failRequest', { requestId, errorReason });
      return;
    }
    const home = this.deps.home();
    if (request.url.startsWith(`${home.pageOrigin}/`)) {
      const answer = await this.deps.servePageOrigin(held, held.frameId === this.mainFrameId);
      await browser.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: answer.status,
        responseHeaders: headerEntries(answer.headers),
        body: answer.body.toString('base64'),
      });
      return;
    }
    if (isAllowedOrigin(request.url, this.relaxed)) {
      if (request.method === 'OPTIONS') {
        await browser.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 204,
          responseHeaders: headerEntries(crossOriginHeaders(home.pageOrigin, true)),
        });
      } else {
        await browser.send('Fetch.continueRequest', { requestId, interceptResponse: true });
      }
      return;
    }
    await browser.send('Fetch.continueRequest', { requestId });
  }

  /**
   * The app window's own navigations pass the shell's navigation guard; a window some frame
   * opened loads nothing (it is closed at once); a frame's document comes from home or not at all.
   */
  private async documentAllowed(held: HeldRequest): Promise<boolean> {
    const { url } = held.request;
    if (held.frameId === this.mainFrameId) return this.deps.allowTopNavigation(url);
    const target = await this.deps.browser.send('Target.getTargetInfo', { targetId: held.frameId }).catch(() => undefined);
    if (target?.targetInfo.type === 'page') {
      this.deps.refuseOpenedWindow(url);
      return false;
    }
    return isPageRequestAllowed(url, this.deps.home());
  }

  private async relaxResponse(held: HeldRequest): Promise<void> {
    const { browser } = this.deps;
    if (held.responseStatusCode === undefined) {
      await browser.send('Fetch.continueRequest', { requestId: held.requestId });
      return;
    }
    const received = Object.fromEntries((held.responseHeaders ?? []).map(({ name, value }) => [name, value]));
    const headers = { ...withoutServerCrossOriginHeaders(received), ...crossOriginHeaders(this.deps.home().pageOrigin, false) };
    await browser.send('Fetch.continueResponse', {
      requestId: held.requestId,
      responseCode: held.responseStatusCode,
      responseHeaders: headerEntries(headers),
    });
  }
}
