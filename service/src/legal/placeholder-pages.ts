import type { FastifyPluginAsync } from 'fastify';

/** Pages the app links to by default; the real service serves the real texts. */
const pages: Record<string, { en: string; zh: string }> = {
  '/legal/terms': { en: 'Terms of Service', zh: '服务条款' },
  '/legal/privacy': { en: 'Privacy Policy', zh: '隐私政策' },
  '/feedback/data-format': { en: 'Data format feedback', zh: '数据格式反馈' },
  '/feedback/workflow-request': { en: 'Workflow requests', zh: '流程需求反馈' },
};

function page(title: { en: string; zh: string }): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="utf-8" /><title>Tavrel · ${title.en}</title></head>
  <body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 3rem auto; line-height: 1.6">
    <h1>${title.zh} / ${title.en}</h1>
    <p>开发用服务的占位页面。</p>
    <p lang="en">A placeholder page of the development service.</p>
  </body>
</html>
`;
}

export const placeholderPageRoutes: FastifyPluginAsync = async (app) => {
  for (const [path, title] of Object.entries(pages)) {
    const html = page(title);
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
};
