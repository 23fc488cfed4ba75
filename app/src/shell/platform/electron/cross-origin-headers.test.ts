import { describe, expect, it } from 'vitest';
import { crossOriginResponse } from './cross-origin-headers.js';

const windowContentsId = 7;
const runtime = 'http://127.0.0.1:41234';
const service = 'https://api.tavrel.example';
const allowed = [runtime, service];

function response(overrides: Partial<Parameters<typeof crossOriginResponse>[0]> = {}) {
  return {
    url: `${runtime}/api/kernel/run`,
    method: 'POST',
    webContentsId: windowContentsId,
    statusCode: 200,
    responseHeaders: { 'Content-Type': ['application/json'] },
    ...overrides,
  };
}

describe('crossOriginResponse', () => {
  it('lets the page read responses of both allowed origins, for its own origin only', () => {
    for (const url of [`${runtime}/api/kernel/run`, `${service}/v1/workflows?locale=en`]) {
      const answer = crossOriginResponse(response({ url }), windowContentsId, allowed);
      expect(answer.statusLine).toBeUndefined();
      expect(answer.responseHeaders).toEqual({
        'Content-Type': ['application/json'],
        'access-control-allow-origin': ['app://tavrel'],
        'access-control-expose-headers': ['*'],
      });
    }
  });

  it.each([
    ['another port of the loopback', 'http://127.0.0.1:8888/api/kernel/run'],
    ['another scheme of the service host', 'http://api.tavrel.example/v1/workflows'],
    ['a look-alike host', 'https://api.tavrel.example.evil.test/v1'],
    ['a third-party site', 'https://cdn.example.org/lib.js'],
    ['the page itself', 'app://tavrel/index.html'],
  ])('leaves %s untouched', (_case, url) => {
    expect(crossOriginResponse(response({ url }), windowContentsId, allowed)).toEqual({});
  });

  it('leaves responses to other web contents untouched', () => {
    expect(crossOriginResponse(response({ webContentsId: 8 }), windowContentsId, allowed)).toEqual({});
    expect(crossOriginResponse(response({ webContentsId: undefined }), windowContentsId, allowed)).toEqual(
      {},
    );
  });

  it('follows the allowed origins as they change', () => {
    expect(crossOriginResponse(response(), windowContentsId, [service])).toEqual({});
  });

  it('answers a refused preflight as accepted, with the headers the page sends', () => {
    const answer = crossOriginResponse(
      response({ method: 'OPTIONS', statusCode: 405, responseHeaders: { Allow: ['GET, POST'] } }),
      windowContentsId,
      allowed,
    );
    expect(answer.statusLine).toBe('HTTP/1.1 200 OK');
    expect(answer.responseHeaders).toMatchObject({
      Allow: ['GET, POST'],
      'access-control-allow-origin': ['app://tavrel'],
      'access-control-allow-headers': ['Authorization, *'],
      'access-control-allow-methods': ['GET, POST, PUT, PATCH, DELETE, OPTIONS'],
    });
  });

  it('keeps the status of a preflight the server accepted', () => {
    const answer = crossOriginResponse(
      response({ method: 'OPTIONS', statusCode: 204 }),
      windowContentsId,
      allowed,
    );
    expect(answer.statusLine).toBeUndefined();
    expect(answer.responseHeaders?.['access-control-allow-headers']).toEqual(['Authorization, *']);
  });

  it("replaces the server's own cross-origin headers instead of doubling them", () => {
    const answer = crossOriginResponse(
      response({
        responseHeaders: {
          'Access-Control-Allow-Origin': ['*'],
          'access-control-allow-credentials': ['true'],
          'X-Request-Id': ['r-1'],
        },
      }),
      windowContentsId,
      allowed,
    );
    expect(answer.responseHeaders).toEqual({
      'X-Request-Id': ['r-1'],
      'access-control-allow-origin': ['app://tavrel'],
      'access-control-expose-headers': ['*'],
    });
  });
});
