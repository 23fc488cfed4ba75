/** Attribute values are JSON text; anything that does not parse is taken as plain text. */
export function decodeAttributeValue(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** `data-initial-value` → `initialValue`; a "-" before anything but a lower-case letter stays. */
export function dataFieldName(attributeName: string): string {
  return attributeName.slice('data-'.length).replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/** One field per `data-` attribute of the element, each value decoded. */
export function decodedAttributes(element: Element): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const { name, value } of Array.from(element.attributes)) {
    if (name.startsWith('data-')) fields[dataFieldName(name)] = decodeAttributeValue(value);
  }
  return fields;
}

/** The element's decoded `data-initial-value`, or undefined when it has none. */
export function decodedInitialValue(element: Element): unknown {
  const text = element.getAttribute('data-initial-value');
  return text === null ? undefined : decodeAttributeValue(text);
}
