import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A folder holding stand-ins for the named choosers: each writes its arguments and language to
 * a log beside it, prints the answer and exits with the code given.
 */
export function chooserFolder(names: string[], answer = '', exitCode = 0): { folder: string; log: string } {
  const folder = mkdtempSync(join(tmpdir(), 'tavrel-choosers-'));
  const log = join(folder, 'calls.log');
  for (const name of names) {
    const script = join(folder, name);
    writeFileSync(
      script,
      `#!/bin/sh\nprintf '%s|%s|%s\\n' "${name}" "$LANGUAGE" "$*" >> '${log}'\nprintf '${answer}'\nexit ${exitCode}\n`,
    );
    chmodSync(script, 0o755);
  }
  return { folder, log };
}
