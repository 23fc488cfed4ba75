// One output of every kind, as a workflow would send them, with the translations of its tokens.
import { readFileSync } from 'node:fs';
import { encodeRuntimeToken } from '../workflowRuntime/runtime-token.js';
import type { RuntimeI18nResources } from '../workflowRuntime/index.js';
import type { ShownOutput } from './output-test-page.js';

const token = (key: string, params?: Record<string, string>) => encodeRuntimeToken(key, params);
const iconPath = new URL('../../../../src/assets/icon-background-512x512.png', import.meta.url);

export const showcaseResources: RuntimeI18nResources = {
  en: {
    'summary.title': 'Baseline correction: {count} spectra',
    'summary.hint': 'Spectra whose baseline could not be fitted are skipped',
    'summary.column.sample': 'Sample',
    'summary.column.peak': 'Peak (cm⁻¹)',
    'summary.export': 'Export button',
    'doc.intro': 'The **peak area** is integrated between the two minima.',
    'error.fit': 'Fit did not converge after {n} iterations',
  },
  'zh-CN': {
    'summary.title': '基线校正：{count} 条光谱',
    'summary.hint': '无法拟合基线的光谱会被跳过',
    'summary.column.sample': '样品',
    'summary.column.peak': '峰位 (cm⁻¹)',
    'summary.export': '导出按钮',
    'doc.intro': '**峰面积**在两个极小值之间积分。',
    'error.fit': '迭代 {n} 次后拟合仍未收敛',
  },
};

const markdownSource = JSON.stringify(`${token('doc.intro')}\n\n$$A = \\int_{x_1}^{x_2} I(x)\\,dx$$`)
  .replace(/</g, '\\u003c')
  .replace(/>/g, '\\u003e')
  .replace(/'/g, '&#39;');

export const showcaseOutputs: ShownOutput[] = [
  { id: 'empty', title: 'no output', output: null },
  {
    id: 'stdout',
    title: 'text/plain (stdout)',
    output: {
      channel: 'stdout',
      mimetype: 'text/plain',
      data:
        'Reading 3 files from /data/raman/2026-12-29\n' +
        `sample_A.csv: 1201 points\nsample_B.csv: 1201 points\n${token('summary.hint')}\n` +
        'A very long line that goes on and on to show that the block wraps long lines instead of cutting them off at the edge of the cell output area.',
    },
  },
  {
    id: 'plain-json',
    title: 'text/plain (structured)',
    output: { channel: 'output', mimetype: 'text/plain', data: { spectra: 2, baseline: 'asymmetric least squares', lambda: 1e5 } },
  },
  {
    id: 'image',
    title: 'image/png',
    output: { channel: 'output', mimetype: 'image/png', data: `data:image/png;base64,${readFileSync(iconPath).toString('base64')}` },
  },
  {
    id: 'html',
    title: 'text/html',
    output: {
      channel: 'output',
      mimetype: 'text/html',
      data:
        `<h3 title="${token('summary.hint')}">${token('summary.title', { count: '2' })}</h3>` +
        `<table><thead><tr><th>${token('summary.column.sample')}</th><th>${token('summary.column.peak')}</th></tr></thead>` +
        `<tbody><tr><td>A</td><td>1001.4</td></tr><tr><td>B</td><td>1003.2</td></tr></tbody></table>` +
        `<p>Inline <marimo-tex class="arithmatex">||(\\lambda = 10^5||)</marimo-tex>, and display:</p>` +
        `<marimo-tex class="arithmatex">||[\\hat{z} = \\arg\\min_z \\sum_i w_i (y_i - z_i)^2 + \\lambda \\sum_i (\\Delta^2 z_i)^2||]</marimo-tex>` +
        `<p><a href="mailto:lab@example.org">mail the lab</a> · <a href="${token('summary.export')}">${token('summary.export')}</a></p>` +
        `<marimo-callout-output data-kind='"info"' data-html='"\\u003cb\\u003eNote:\\u003c/b\\u003e the output was shortened."'></marimo-callout-output>` +
        `<marimo-table data-data='[]'></marimo-table>` +
        `<tavrel-runtime-markdown data-source='${markdownSource}'></tavrel-runtime-markdown>`,
    },
  },
  {
    id: 'interactive',
    title: 'text/html (interactive)',
    output: {
      channel: 'output',
      mimetype: 'text/html',
      data: `<marimo-ui-element object-id="Hbol-0" random-id="r-1"><marimo-button data-label='"${token('summary.export')}"' data-kind='"neutral"'></marimo-button></marimo-ui-element><p>A button element (drawn by its plugin once the plugins are registered).</p>`,
    },
  },
  {
    id: 'markdown',
    title: 'text/markdown',
    output: {
      channel: 'output',
      mimetype: 'text/markdown',
      data:
        `## ${token('summary.title', { count: '2' })}\n\n- baseline: *asymmetric least squares*\n- smoothing \`lambda = 1e5\`\n\n` +
        `| ${token('summary.column.sample')} | ${token('summary.column.peak')} |\n|---|---|\n| A | 1001.4 |\n| B | 1003.2 |\n\n` +
        `Inline math $E = h\\nu$ and a display formula:\n\n$$\\tilde{\\nu} = \\frac{1}{\\lambda}$$\n\n` +
        `See workflow@peak-fitting for the next step. <small>raw HTML is kept when safe</small>`,
    },
  },
  {
    id: 'error',
    title: 'application/vnd.marimo+error',
    cellId: 'cell-3',
    output: {
      channel: 'marimo-error',
      mimetype: 'application/vnd.marimo+error',
      data: [{ type: 'exception', exception_type: 'RuntimeError', msg: token('error.fit', { n: '200' }), raising_cell: null }],
    },
  },
  {
    id: 'traceback',
    title: 'application/vnd.marimo+traceback',
    output: {
      channel: 'stderr',
      mimetype: 'application/vnd.marimo+traceback',
      data: 'Traceback (most recent call last):\n  File "cell-3", line 4\nRuntimeError: fit failed',
    },
  },
  { id: 'unsupported', title: 'application/json', output: { channel: 'output', mimetype: 'application/json', data: '{}' } },
];
