export function selectedRuntimes(env?: NodeJS.ProcessEnv): 'both' | 'stand-in';
export function stockSite(env?: NodeJS.ProcessEnv, builtSite?: string): string | undefined;
