import path from 'node:path';

export interface InterpreterLocation {
  platform: NodeJS.Platform;
  arch: string;
  executableDir: string;
  resourcesDir: string;
  /** The interpreter setting, used only where none is packaged. */
  fallback?: string | undefined;
}

/** The Python interpreter packaged beside the application for this platform. */
export function resolvePythonInterpreter(location: InterpreterLocation): string {
  const { platform, arch } = location;
  if (platform === 'win32') return path.win32.join(location.executableDir, 'winpy', 'python.exe');
  if (platform === 'darwin' && arch === 'arm64') {
    return path.posix.join(location.resourcesDir, 'python', 'bin', 'python');
  }
  if (location.fallback) return location.fallback;
  throw new Error(`Python interpreter is not packaged for ${platform}/${arch}`);
}
