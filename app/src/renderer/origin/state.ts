import { atom, named } from '../store/jotai.js';

/** Origin's availability as the kernel reports it. */
export interface OriginStatus {
  reason: string;
  installed: boolean;
  version: string | number | null;
  user_locked: boolean;
}

export const originStatusAtom = named('originStatusAtom', atom<OriginStatus | null>(null));
