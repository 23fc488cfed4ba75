/** What the page hears of a download it started: the file it became, or that saving failed. */
export type DownloadOutcome =
  | { outcome: 'saved'; filename: string; folder: string; path: string }
  | { outcome: 'failed'; filename: string };
