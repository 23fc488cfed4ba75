import type { Browser, Page } from 'playwright-core';

export const pageOrigin: string;
export function launchEnvironment(userDataDir: string): Promise<Record<string, string>>;
export function devToolsPortFile(userDataDir: string): string;
export function devToolsPort(userDataDir: string): string | undefined;
export function appPageIn(browser: Browser): Page | undefined;
