import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';

/** A release note's Markdown; raw HTML in it stays text. */
export function NoticeContent({ markdown }: { markdown: string }) {
  return (
    <div className="text-sm leading-relaxed [&_a]:text-primary [&_a]:underline [&_li]:ml-5 [&_ol]:list-decimal [&_p]:my-1 [&_ul]:list-disc">
      <Markdown remarkPlugins={[remarkGfm]} skipHtml>
        {markdown}
      </Markdown>
    </div>
  );
}
