import { describe, expect, it } from 'vitest';
import { Severity } from '../../common/log/index.js';
import { createRecordingLogger } from '../../common/test-support/recording-log-handler.js';
import { createAnalyticsClient } from './log-analytics-client.js';

function use(key: string | null) {
  const { logger, records } = createRecordingLogger('app/renderer');
  const client = createAnalyticsClient(key, logger.child('analytics'));
  client.identify('u-1', { username: 'lab_1', display_name: 'Lab One' });
  client.capture('auth_register_unfinished', { reason: 'error.usernameTaken' });
  client.reset();
  return records;
}

describe('analytics adapter', () => {
  it.each([[null], ['   ']])('records nothing without a key (%j)', (key) => {
    expect(use(key)).toEqual([]);
  });

  it('writes events and identities as trace lines of the page log', () => {
    expect(use('key-1').map((r) => [r.severity, r.source, r.body, r.attributes])).toEqual([
      [Severity.TRACE, 'app/renderer/analytics', 'analytics identify user=u-1', { properties: '{"username":"lab_1","display_name":"Lab One"}' }],
      [Severity.TRACE, 'app/renderer/analytics', 'analytics capture event=auth_register_unfinished', { properties: '{"reason":"error.usernameTaken"}' }],
      [Severity.TRACE, 'app/renderer/analytics', 'analytics reset', {}],
    ]);
  });
});
