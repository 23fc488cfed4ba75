export type RuntimeKind = 'stock' | 'stand-in';
export const defaultPython: string;
export const standInDir: string;
export function runtimeKind(env?: NodeJS.ProcessEnv): RuntimeKind;
export function runtimeEnvironment(env?: NodeJS.ProcessEnv): { TAVREL_PYTHON: string; TAVREL_PYTHON_PATH: string };
