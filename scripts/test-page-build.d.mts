export function buildTestPage(page: string): Promise<string>;
