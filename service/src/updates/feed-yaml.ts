export interface FeedFile {
  url: string;
  sha512: string;
  size: number;
}

export interface FeedDocument {
  version: string;
  files: FeedFile[];
  releaseDate?: string;
  releaseNotes?: string;
}

/** A JSON string is a valid YAML double-quoted scalar, escapes and all. */
const scalar = (text: string) => JSON.stringify(text);

/** The `latest*.yml` form that desktop update clients read from a generic feed. */
export function feedYaml(feed: FeedDocument): string {
  const lines = [`version: ${scalar(feed.version)}`];
  if (feed.files.length === 0) lines.push('files: []');
  else {
    lines.push('files:');
    for (const file of feed.files) {
      lines.push(`  - url: ${scalar(file.url)}`, `    sha512: ${scalar(file.sha512)}`, `    size: ${file.size}`);
    }
    const [main] = feed.files;
    if (main) lines.push(`path: ${scalar(main.url)}`, `sha512: ${scalar(main.sha512)}`);
  }
  if (feed.releaseDate) lines.push(`releaseDate: ${scalar(feed.releaseDate)}`);
  if (feed.releaseNotes) lines.push(`releaseNotes: ${scalar(feed.releaseNotes)}`);
  return `${lines.join('\n')}\n`;
}
