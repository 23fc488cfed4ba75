import DOMPurify from 'dompurify';
import parse from 'html-react-parser';
import type { ReactNode } from 'react';

const labelTags = ['span', 'code', 'strong', 'em', 'b', 'i', 'a', 'br', 'p', 'ul', 'ol', 'li'];
const labelAttributes = ['class', 'href', 'title'];

/** A label text from the kernel (markdown rendered to HTML), kept to a few inline tags. */
export function renderLabelMarkdown(text: string): ReactNode {
  const clean = DOMPurify.sanitize(text, { ALLOWED_TAGS: labelTags, ALLOWED_ATTR: labelAttributes });
  return parse(clean);
}

export function LabelText({ text, className = '' }: { text: string; className?: string }) {
  return <span className={`tavrel-label ${className}`.trim()}>{renderLabelMarkdown(text)}</span>;
}
