/** Settings the page needs but cannot read itself; the shell hands them over with the bridge. */
export interface PageSettings {
  /** Tavrel service base URL, ending in "/". */
  serviceUrl: string;
  /** 32 lowercase hexadecimal characters. */
  captchaSceneId: string;
  /** The captcha provider's client script. */
  captchaScriptUrl: string;
  termsUrl: string;
  privacyUrl: string;
  dataFormatFeedbackUrl: string;
  workflowRequestFeedbackUrl: string;
  /** Analytics are off when there is no key. */
  analyticsKey: string | null;
  /** Puts the developer handle on the page (whole-app tests read the page through it). */
  pageDebug: boolean;
  /** Who draws the window's minimise, maximise and close buttons: the page, or the desktop. */
  windowControls: WindowControls;
}

export type WindowControls = 'page' | 'system';

/** The settings the shell reads and hands to the page as they are. */
export type PageAddressSettings = Pick<
  PageSettings,
  | 'serviceUrl'
  | 'captchaSceneId'
  | 'captchaScriptUrl'
  | 'termsUrl'
  | 'privacyUrl'
  | 'dataFormatFeedbackUrl'
  | 'workflowRequestFeedbackUrl'
  | 'pageDebug'
>;

const argumentPrefix = '--tavrel-page-settings=';

/** The settings as one command-line argument of the page process (Electron's way in). */
export function pageSettingsArgument(settings: PageSettings): string {
  return argumentPrefix + encodeURIComponent(JSON.stringify(settings));
}

export function readPageSettingsArgument(argv: readonly string[]): PageSettings {
  const argument = argv.find((a) => a.startsWith(argumentPrefix));
  if (argument === undefined) throw new Error('the page settings argument is missing');
  return JSON.parse(decodeURIComponent(argument.slice(argumentPrefix.length))) as PageSettings;
}
