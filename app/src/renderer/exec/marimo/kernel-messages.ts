import { z } from 'zod';

/** One output as the kernel sends it; fields the page does not read are kept as they come. */
const cellOutputSchema = z.looseObject({
  channel: z.string(),
  mimetype: z.string(),
  data: z.unknown(),
});

const cellOpSchema = z.looseObject({
  cell_id: z.string(),
  status: z.string().nullish(),
  output: cellOutputSchema.nullish(),
  // A list first: the kernel sends its console pieces as one.
  console: z.union([z.array(cellOutputSchema), cellOutputSchema]).nullish(),
});

export const originStatusSchema = z.looseObject({
  reason: z.string(),
  installed: z.boolean(),
  version: z.union([z.string(), z.number(), z.null()]),
  user_locked: z.boolean(),
});

const noticeSchema = z.looseObject({ title: z.string().nullish(), description: z.string().nullish() });

/** Data the page never reads: not looked into, so a large kernel-ready costs nothing. */
const unread = z.unknown();

const frame = <Op extends string, Data extends z.ZodType>(op: Op, data: Data) =>
  z.object({ op: z.literal(op), data });

/** Every socket op the page knows, as the notebook server sends them. */
export const kernelMessageSchema = z.discriminatedUnion('op', [
  frame('kernel-ready', unread),
  frame('reconnected', unread),
  frame('cell-op', cellOpSchema),
  frame('completed-run', unread),
  frame('interrupted', unread),
  frame('remove-ui-elements', z.looseObject({ cell_id: z.string() })),
  frame(
    'variables',
    z.looseObject({
      variables: z.array(
        z.looseObject({ name: z.string(), declared_by: z.array(z.string()), used_by: z.array(z.string()) }),
      ),
    }),
  ),
  frame('variable-values', unread),
  frame(
    'send-ui-element-message',
    z.looseObject({ ui_element: z.string().nullish(), message: z.unknown(), buffers: z.unknown().optional() }),
  ),
  frame('origin-status-update', originStatusSchema),
  frame('banner', noticeSchema),
  frame('alert', noticeSchema),
]);

export type KernelMessage = z.infer<typeof kernelMessageSchema>;
export type KernelOp = KernelMessage['op'];
export type KernelMessageOf<Op extends KernelOp> = Extract<KernelMessage, { op: Op }>;
export type KernelCellOutput = z.infer<typeof cellOutputSchema>;

// Looked up by op, so a frame is checked against its own schema only.
const schemaByOp: ReadonlyMap<string, z.ZodType<KernelMessage>> = new Map(
  kernelMessageSchema.options.map((option) => [option.shape.op.value, option as z.ZodType<KernelMessage>]),
);

export type ParsedFrame =
  | { kind: 'message'; message: KernelMessage }
  | { kind: 'unknown-op'; op: string }
  | { kind: 'invalid'; op: string; field: string };

function fieldOf(error: z.ZodError): string {
  const path = error.issues[0]?.path ?? [];
  return path.length > 0 ? path.map(String).join('.') : '(frame)';
}

/**
 * Reads one socket frame. Text that is not JSON throws, so the page's error capture records it;
 * everything else comes back as a message, an op the page does not know, or a known op whose
 * data is not what the page relies on.
 */
export function parseKernelFrame(text: string): ParsedFrame {
  const raw: unknown = JSON.parse(text);
  const op = typeof raw === 'object' && raw !== null ? (raw as { op?: unknown }).op : undefined;
  if (typeof op !== 'string') return { kind: 'invalid', op: String(op), field: 'op' };
  const schema = schemaByOp.get(op);
  if (!schema) return { kind: 'unknown-op', op };
  const parsed = schema.safeParse(raw);
  return parsed.success ? { kind: 'message', message: parsed.data } : { kind: 'invalid', op, field: fieldOf(parsed.error) };
}
