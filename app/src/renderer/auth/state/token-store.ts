import type { ShellBridge } from '../../../common/shell-bridge.js';
import { getShellBridge } from '../../bridge/shell-bridge.js';
import type { PageStore } from '../../store/jotai.js';
import { storedAtom, textCodec } from './stored-atom.js';
import { decodeStoredUserInfo, type UserInfo } from './user-info.js';

export const accessTokenStorageKey = 'tavrel:auth:access_token';
export const refreshTokenStorageKey = 'tavrel:auth:refresh_token';
export const userStorageKey = 'tavrel:auth:user';

export const accessTokenAtom = storedAtom('accessTokenAtom', accessTokenStorageKey, textCodec);
export const refreshTokenAtom = storedAtom('refreshTokenAtom', refreshTokenStorageKey, textCodec);
/** The signed-in user, or null: a user is signed in exactly when this is set. */
export const UserInfoAtom = storedAtom<UserInfo>('UserInfoAtom', userStorageKey, {
  decode: decodeStoredUserInfo,
  encode: (user) => JSON.stringify(user),
});

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** The two tokens and the signed-in user of one page store. */
export class TokenStore {
  constructor(
    private readonly store: PageStore,
    private readonly bridge: () => ShellBridge | undefined = getShellBridge,
  ) {}

  /** The stored pair; both tokens must be there and not empty. */
  readTokens(): TokenPair | null {
    const accessToken = this.store.get(accessTokenAtom);
    const refreshToken = this.store.get(refreshTokenAtom);
    if (!accessToken || !refreshToken) return null;
    return { accessToken, refreshToken };
  }

  storeTokens(pair: TokenPair): void {
    this.store.set(accessTokenAtom, pair.accessToken);
    this.store.set(refreshTokenAtom, pair.refreshToken);
    this.bridge()?.syncAccessToken(pair.accessToken);
  }

  /** Signs the user out locally: both tokens and the user record go. */
  clearSignIn(): void {
    this.store.set(accessTokenAtom, null);
    this.store.set(refreshTokenAtom, null);
    this.store.set(UserInfoAtom, null);
    this.bridge()?.syncAccessToken(null);
  }
}
