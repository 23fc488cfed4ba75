import { lazy, Suspense, type ComponentProps } from 'react';

// The markdown and math code is fetched when the first markdown is shown, not with the first screen.
const loadDocument = () => import('./markdown-document.js');
const LazyRuntimeMarkdown = lazy(() => loadDocument().then((m) => ({ default: m.RuntimeMarkdownRenderer })));
const LazyRichMarkdown = lazy(() => loadDocument().then((m) => ({ default: m.RichMarkdownRenderer })));

type RuntimeMarkdownProps = ComponentProps<typeof LazyRuntimeMarkdown>;
type RichMarkdownProps = ComponentProps<typeof LazyRichMarkdown>;

export function RuntimeMarkdown(props: RuntimeMarkdownProps) {
  return (
    <Suspense fallback={null}>
      <LazyRuntimeMarkdown {...props} />
    </Suspense>
  );
}

export function RichMarkdownRenderer(props: RichMarkdownProps) {
  return (
    <Suspense fallback={null}>
      <LazyRichMarkdown {...props} />
    </Suspense>
  );
}
