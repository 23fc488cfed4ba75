interface MathNode {
  type: string;
  position?: { start: { offset?: number } };
  data?: Record<string, unknown>;
  children?: MathNode[];
}

/**
 * Math between double dollar signs is display math even within one line of text; the math
 * syntax on its own takes only a fenced block for display.
 */
export function remarkDisplayMathOnOneLine() {
  return (tree: MathNode, file: { value: unknown }) => {
    const source = String(file.value);
    const visit = (node: MathNode) => {
      const start = node.position?.start.offset;
      if (node.type === 'inlineMath' && start !== undefined && source.startsWith('$$', start)) {
        node.data = { ...node.data, hProperties: { className: ['language-math', 'math-display'] } };
      }
      node.children?.forEach(visit);
    };
    visit(tree);
  };
}
