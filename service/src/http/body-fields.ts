import { badRequest } from './api-error.js';

/** A JSON-schema body of text fields: types are checked by the validator, presence here. */
export function textFieldsSchema(fields: Record<string, number>, others: Record<string, object> = {}) {
  return {
    type: 'object',
    properties: {
      ...Object.fromEntries(Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength }])),
      ...others,
    },
  } as const;
}

/** The fields as sent; a missing or blank one is answered with the code given. */
export function requireTexts<K extends string>(
  body: Partial<Record<K, string>>,
  names: readonly K[],
  code = 'EMPTY_CREDENTIALS',
): Record<K, string> {
  const values = {} as Record<K, string>;
  for (const name of names) {
    const value = body[name];
    if (typeof value !== 'string' || value.trim() === '') throw badRequest(code, { field: name });
    values[name] = value;
  }
  return values;
}
