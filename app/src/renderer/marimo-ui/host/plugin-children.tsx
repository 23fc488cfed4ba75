/**
 * The element's light children drawn again inside its shadow root; the nested wrappers and
 * plugins there are second instances of the same object ids.
 */
export function PluginChildren({ blocks, className = '' }: { blocks: readonly string[]; className?: string }) {
  return (
    <div className={className}>
      {blocks.map((html, index) => (
        <div key={index} className="contents" dangerouslySetInnerHTML={{ __html: html }} />
      ))}
    </div>
  );
}
