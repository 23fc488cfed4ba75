/** The addresses a release build carries in its packaged settings file. */
export interface ReleaseSettings {
  serviceUrl: string;
  captchaSceneId: string;
  captchaScriptUrl: string;
  termsUrl: string;
  privacyUrl: string;
  dataFormatFeedbackUrl: string;
  workflowRequestFeedbackUrl: string;
  updateFeedUrl: string;
}

/** Each field with the packaging variable that sets it. */
export const releaseVariables: Readonly<Record<keyof ReleaseSettings, string>> = {
  serviceUrl: 'TAVREL_RELEASE_SERVICE_URL',
  captchaSceneId: 'TAVREL_RELEASE_CAPTCHA_SCENE_ID',
  captchaScriptUrl: 'TAVREL_RELEASE_CAPTCHA_SCRIPT_URL',
  termsUrl: 'TAVREL_RELEASE_TERMS_URL',
  privacyUrl: 'TAVREL_RELEASE_PRIVACY_URL',
  dataFormatFeedbackUrl: 'TAVREL_RELEASE_DATA_FORMAT_FEEDBACK_URL',
  workflowRequestFeedbackUrl: 'TAVREL_RELEASE_WORKFLOW_REQUEST_FEEDBACK_URL',
  updateFeedUrl: 'TAVREL_RELEASE_UPDATE_FEED_URL',
};

/** The packaged file's name in the resources directory. */
export const releaseSettingsFileName = 'release-settings.json';

/** The release settings are missing or name an address a release must not use. */
export class ReleaseSettingsError extends Error {
  override readonly name = 'ReleaseSettingsError';
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    host === '::' ||
    host === '0.0.0.0' ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    // An IPv4-mapped 127.x address, which URL parsing writes in hexadecimal.
    /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(host)
  );
}

function absolute(field: keyof ReleaseSettings, value: unknown): URL {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ReleaseSettingsError(`the release settings lack ${field} (${releaseVariables[field]})`);
  }
  try {
    return new URL(value);
  } catch (error) {
    throw new ReleaseSettingsError(`the release setting ${field} is not an absolute URL: ${value}`, { cause: error });
  }
}

/** A service or feed address: https to a host that is not this machine. */
function remoteHttps(field: keyof ReleaseSettings, value: unknown): string {
  const url = absolute(field, value);
  if (url.protocol !== 'https:') {
    throw new ReleaseSettingsError(`a release must reach ${field} over https, not ${url.protocol.replace(':', '')}: ${url.href}`);
  }
  if (isLoopbackHost(url.hostname)) {
    throw new ReleaseSettingsError(`a release must not use a loopback address for ${field}: ${url.href}`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** Checks a parsed release settings file; throws `ReleaseSettingsError` naming the first fault. */
export function validateReleaseSettings(input: unknown): ReleaseSettings {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new ReleaseSettingsError('the release settings are not an object');
  }
  const record = input as Record<string, unknown>;
  const captchaSceneId = record.captchaSceneId;
  if (typeof captchaSceneId !== 'string' || !/^[0-9a-f]{32}$/.test(captchaSceneId)) {
    throw new ReleaseSettingsError('the release setting captchaSceneId must be 32 lowercase hexadecimal characters');
  }
  const page = (field: keyof ReleaseSettings): string => absolute(field, record[field]).href;
  return {
    serviceUrl: remoteHttps('serviceUrl', record.serviceUrl),
    captchaSceneId,
    captchaScriptUrl: page('captchaScriptUrl'),
    termsUrl: page('termsUrl'),
    privacyUrl: page('privacyUrl'),
    dataFormatFeedbackUrl: page('dataFormatFeedbackUrl'),
    workflowRequestFeedbackUrl: page('workflowRequestFeedbackUrl'),
    updateFeedUrl: remoteHttps('updateFeedUrl', record.updateFeedUrl),
  };
}

/** The example's fields, each replaced by its packaging variable where that is set. */
export function releaseSettingsFrom(example: Record<string, unknown>, env: Record<string, string | undefined>): ReleaseSettings {
  const merged: Record<string, unknown> = { ...example };
  for (const [field, variable] of Object.entries(releaseVariables)) {
    const value = env[variable];
    if (value !== undefined && value.trim() !== '') merged[field] = value.trim();
  }
  return validateReleaseSettings(merged);
}
