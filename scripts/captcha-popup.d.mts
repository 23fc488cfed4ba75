import type { Page } from 'playwright-core';

export function solveCaptcha(page: Page): Promise<void>;
