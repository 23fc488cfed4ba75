import type { Browser, Page } from 'playwright-core';

export const pageOrigin: string;
export function launchEnvironment(userDataDir: string): Promise<Record<string, string>>;
export function appProfileDir(userDataDir: string): string;
export function devToolsPortFile(profileDir: string): string;
export function devToolsPort(profileDir: string): string | undefined;
export function appPageIn(browser: Browser): Page | undefined;
