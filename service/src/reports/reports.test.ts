import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register } from '../test-support/account-flows.js';
import { bearer, call, freshPhone, postJson, startTestService, type TestService } from '../test-support/service-harness.js';

let service: TestService;
let token: string;
const maxReportBytes = 4096;

beforeAll(async () => {
  service = await startTestService({ maxReportBytes });
  token = (await register(service.app, freshPhone(), 'Reporter')).accessToken;
});
afterAll(() => service.close());

const metadata = {
  workflow_key: 'descriptive-statistics',
  workflow_name: 'Descriptive statistics',
  error_cell_id: 'parse',
  error_mime: 'application/vnd.marimo+error',
  error_summary: 'ValueError: "x" is not a number.',
  occurred_at: '2025-01-02T03:04:05.678Z',
  app_version: '0.1.0',
};

type Part = [name: string, value: string | Blob, fileName?: string];

async function multipart(parts: Part[]) {
  const form = new FormData();
  for (const [name, value, fileName] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, fileName);
  }
  const request = new Request('http://service.invalid/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') as string },
  };
}

async function submit(parts: Part[], headers = bearer(token)) {
  const body = await multipart(parts);
  return call(service.app, {
    method: 'POST',
    url: '/workflow-failure-reports',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
}

const zip = (bytes: number) => new Blob([Buffer.alloc(bytes, 7)], { type: 'application/zip' });
const reportsDir = () => join(service.dataDir, 'reports');
const storedEntries = () => (existsSync(reportsDir()) ? readdirSync(reportsDir()) : []);

describe('failure reports', () => {
  it('stores the metadata and the sample under names the service chooses', async () => {
    const answer = await submit([
      ['metadata', JSON.stringify(metadata)],
      ['sample', zip(1000), '../../outside.zip'],
    ]);
    expect(answer.status).toBe(201);
    const folder = join(reportsDir(), answer.body.id);
    expect(readdirSync(folder).sort()).toEqual(['report.json', 'sample.zip']);
    expect(readFileSync(join(folder, 'sample.zip'))).toEqual(Buffer.alloc(1000, 7));
    const record = JSON.parse(readFileSync(join(folder, 'report.json'), 'utf8'));
    expect(record).toMatchObject({
      id: answer.body.id,
      metadata,
      sample: { stored_name: 'sample.zip', upload_name: 'outside.zip', content_type: 'application/zip', bytes: 1000 },
    });
  });

  it.each<[string, () => Promise<Part[]>, number, string]>([
    ['a sample over the limit', async () => [['metadata', JSON.stringify(metadata)], ['sample', zip(maxReportBytes + 1), 'a.zip']], 413, 'REPORT_SAMPLE_TOO_LARGE'],
    ['no sample', async () => [['metadata', JSON.stringify(metadata)]], 422, 'REPORT_SAMPLE_MISSING'],
    ['no metadata', async () => [['sample', zip(10), 'a.zip']], 422, 'REPORT_METADATA_MISSING'],
    ['metadata that is not JSON', async () => [['metadata', '{oops'], ['sample', zip(10), 'a.zip']], 400, 'REPORT_METADATA_INVALID'],
    ['metadata without a field', async () => {
      const { error_cell_id: _gone, ...partial } = metadata;
      return [['metadata', JSON.stringify(partial)], ['sample', zip(10), 'a.zip']];
    }, 422, 'REPORT_METADATA_INVALID'],
    ['a part of another name', async () => [['metadata', JSON.stringify(metadata)], ['attachment', zip(10), 'a.zip']], 422, 'REPORT_UNEXPECTED_PART'],
    ['two samples', async () => [['metadata', JSON.stringify(metadata)], ['sample', zip(10), 'a.zip'], ['sample', zip(10), 'b.zip']], 422, 'REPORT_UNEXPECTED_PART'],
  ])('refuses %s and keeps nothing', async (_case, parts, status, error) => {
    const before = storedEntries();
    expect(await submit(await parts())).toMatchObject({ status, body: { error } });
    expect(storedEntries()).toEqual(before);
  });

  it('needs a bearer token and stores nothing without one', async () => {
    const before = storedEntries();
    const answer = await submit([['metadata', JSON.stringify(metadata)], ['sample', zip(10), 'a.zip']], {});
    expect(answer).toMatchObject({ status: 401, body: { error: 'INVALID_TOKEN' } });
    expect(storedEntries()).toEqual(before);
  });

  it('clears half-written uploads of an earlier run at start', async () => {
    const leftover = join(reportsDir(), '.incoming-cut-off');
    mkdirSync(leftover, { recursive: true });
    const restarted = await startTestService({}, {}, service.dataDir);
    try {
      expect(existsSync(leftover)).toBe(false);
    } finally {
      await restarted.close();
    }
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'MALFORMED_REQUEST'],
    ['whose boundary is not the one in the body', 'multipart/form-data; boundary=not-the-one', 'REPORT_UPLOAD_INCOMPLETE'],
  ])('answers a multipart body %s with 400, keeping nothing', async (_label, contentType, code) => {
    const before = storedEntries();
    const body = await multipart([['metadata', JSON.stringify(metadata)]]);
    const answer = await call(service.app, {
      method: 'POST',
      url: '/workflow-failure-reports',
      payload: body.payload,
      headers: { 'content-type': contentType, ...bearer(token) },
    });
    expect(answer).toMatchObject({ status: 400, body: { error: code } });
    expect(storedEntries()).toEqual(before);
  });

  it('refuses a body that is not a multipart form', async () => {
    const answer = await postJson(service.app, '/workflow-failure-reports', { metadata }, bearer(token));
    expect(answer).toMatchObject({ status: 415, body: { error: 'HTTP_415' } });
  });
});

describe('a report body cut off mid-part', () => {
  it('is refused as malformed, keeps nothing and logs no error', async () => {
    const before = storedEntries();
    const errorLines = () => service.logText().split('\n').filter((line) => line.includes('"level":50'));
    const errorsBefore = errorLines().length;
    const body = await multipart([
      ['metadata', JSON.stringify(metadata)],
      ['sample', zip(2000), 'a.zip'],
    ]);
    const answer = await call(service.app, {
      method: 'POST',
      url: '/workflow-failure-reports',
      payload: body.payload.subarray(0, body.payload.length - 600),
      headers: { ...body.headers, ...bearer(token) },
    });
    expect(answer).toMatchObject({ status: 400, body: { error: 'REPORT_UPLOAD_INCOMPLETE' } });
    expect(storedEntries()).toEqual(before);
    expect(errorLines()).toHaveLength(errorsBefore);
  });
});
