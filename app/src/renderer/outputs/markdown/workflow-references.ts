/** The address prefix of a link to another workflow. */
export const workflowLinkPrefix = 'workflow:';

const referencePattern = /workflow@([A-Za-z0-9][A-Za-z0-9_-]*)/g;

interface TreeNode {
  type: string;
  value?: string;
  tagName?: string;
  children?: TreeNode[];
}

/** A text split into its runs of plain text and its workflow keys, or null when it holds none. */
function splitReferences(text: string): (string | { key: string })[] | null {
  const parts: (string | { key: string })[] = [];
  let last = 0;
  for (const match of text.matchAll(referencePattern)) {
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push({ key: match[1] ?? '' });
    last = match.index + match[0].length;
  }
  if (parts.length === 0) return null;
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

function replaceReferences(node: TreeNode, isLeftAlone: (node: TreeNode) => boolean, link: (key: string) => TreeNode) {
  if (!node.children || isLeftAlone(node)) return;
  node.children = node.children.flatMap((child) => {
    if (child.type !== 'text' || child.value === undefined) {
      replaceReferences(child, isLeftAlone, link);
      return [child];
    }
    const parts = splitReferences(child.value);
    return parts === null
      ? [child]
      : parts.map((part) => (typeof part === 'string' ? { type: 'text', value: part } : link(part.key)));
  });
}

/** Markdown-tree form: text inside links and code is left alone (code holds no text nodes). */
export function remarkWorkflowReferences() {
  return (tree: TreeNode) =>
    replaceReferences(
      tree,
      (node) => node.type === 'link' || node.type === 'linkReference',
      (key) => ({ type: 'link', url: workflowLinkPrefix + key, children: [{ type: 'text', value: key }] }) as TreeNode,
    );
}

const htmlLeftAlone = new Set(['a', 'code', 'pre', 'script', 'style']);

/** HTML-tree form, for raw HTML written in the markdown. */
export function rehypeWorkflowReferences() {
  return (tree: TreeNode) =>
    replaceReferences(
      tree,
      (node) => node.type === 'element' && htmlLeftAlone.has(node.tagName ?? ''),
      (key) =>
        ({
          type: 'element',
          tagName: 'a',
          properties: { href: workflowLinkPrefix + key },
          children: [{ type: 'text', value: key }],
        }) as TreeNode,
    );
}
