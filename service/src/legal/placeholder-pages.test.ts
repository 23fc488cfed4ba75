import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestService, type TestService } from '../test-support/service-harness.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('placeholder pages', () => {
  it.each([
    ['/legal/terms', 'Terms of Service'],
    ['/legal/privacy', 'Privacy Policy'],
    ['/feedback/data-format', 'Data format feedback'],
    ['/feedback/workflow-request', 'Workflow requests'],
  ])('serves %s as a page', async (url, title) => {
    const answer = await call(service.app, { method: 'GET', url });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain(`<title>Tavrel · ${title}</title>`);
  });
});
