import { it } from 'vitest';
import { launchApp } from './support/app-harness.js';
import { rows } from './support/log-db.js';
it('probe', async () => {
  const app = await launchApp({ env: { TAVREL_SERVICE_URL: 'http://127.0.0.1:9' } });
  try {
    const page = await app.page();
    await page.evaluate(() => {
      window.addEventListener('pagehide', () => {
        try {
          window.shellBridge.sendLogBatchSync({ entries: [{ time: Date.now(), severity: 9, source: 'probe', body: 'sync in pagehide', attributes: {} }] });
          localStorage.setItem('probe', 'sent');
        } catch (e) { localStorage.setItem('probe', String(e)); }
      });
    });
    await page.reload();
    await new Promise((r) => setTimeout(r, 2500));
    console.log('PROBE', await page.evaluate(() => localStorage.getItem('probe')));
    console.log(rows(app.userDataDir).filter((r) => r.source === 'probe').length);
  } finally {
    await app.close();
  }
}, 120000);
