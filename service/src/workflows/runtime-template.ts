const placeholderName = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Why a runtime translation template is malformed, or undefined when it is sound: `{name}` is a
 * placeholder, `{{` and `}}` are literal braces, and a lone `}` is an error.
 */
export function templateProblem(template: string): string | undefined {
  for (let index = 0; index < template.length; index += 1) {
    const character = template[index];
    if (character === '{') {
      if (template[index + 1] === '{') {
        index += 1;
        continue;
      }
      const end = template.indexOf('}', index + 1);
      if (end < 0) return 'unclosed placeholder';
      const name = template.slice(index + 1, end);
      if (!placeholderName.test(name)) return `invalid placeholder {${name}}`;
      index = end;
    } else if (character === '}') {
      if (template[index + 1] !== '}') return 'unescaped "}"';
      index += 1;
    }
  }
  return undefined;
}
