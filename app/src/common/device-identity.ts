export const deviceKind = 'desktop';

export interface DeviceIdentity {
  kind: typeof deviceKind;
  /** The install id of the log store. */
  fingerprint: string;
  /** Host name, or the application's name when the host name is empty. */
  name: string;
}
