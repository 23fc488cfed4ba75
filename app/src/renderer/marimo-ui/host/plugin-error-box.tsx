import type { z } from 'zod';

/** Drawn instead of the control while the element's attributes fail its schema. */
export function PluginErrorBox({ error }: { error: z.ZodError }) {
  return (
    <div role="alert" className="rounded-md border border-error/40 bg-error/5 p-2 text-sm text-error">
      <strong>Plugin Error:</strong>
      <pre className="mt-1 overflow-x-auto text-xs whitespace-pre-wrap">{JSON.stringify(error.issues, null, 2)}</pre>
    </div>
  );
}
