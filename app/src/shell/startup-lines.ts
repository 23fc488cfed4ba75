import type { DesktopPlatform } from './platform/desktop-platform.js';

const wide = '     ';

export function startupLine(platform: DesktopPlatform, pythonInterpreter: string): string {
  const v = platform.versions;
  return (
    `app just inited. version=${platform.appVersion} isDev=false` +
    `${wide}platform=${platform.osPlatform} ${platform.arch} shellVersion=${v.shell}` +
    `${wide}engineVersion=${v.engine} runtimeVersion=${v.runtime} osVersion=${platform.osVersion}` +
    `${wide}appPath=${platform.directories.app} userData=${platform.directories.userData}` +
    ` pythonInterpreter=${pythonInterpreter}`
  );
}

export function platformMetaLine(platform: DesktopPlatform, installId: string): string {
  return (
    `update platform meta and install-id platform=${platform.osPlatform} ${platform.arch}` +
    `       osVersion=${platform.osVersion} appVersion=${platform.appVersion}` +
    `       installId=${installId}`
  );
}
