/*
 * Opens, renews, checks and ends sign-in sessions over four kinds of rows: users' sessions,
 * refresh tokens, access tokens and the device data kept with a session. A new session and a
 * refresh both finish in `issue`, which stores token hashes and hands the plain tokens out in its
 * answer. Refreshing and signing out both pass `liveRefresh` first, so a refused token changes
 * nothing. Ending a session marks its row but deletes its access tokens; refresh rows stay and are
 * refused through the session's `ended_at`.
 */
import { randomUUID } from 'node:crypto';
import type { ServiceDatabase } from '../db/database.js';
import { unauthorized } from '../http/api-error.js';
import type { DeviceRecord } from './device.js';
import { newSecret, secretHash } from './secrets.js';

export interface TokenPairAnswer {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  /** Seconds until the access token expires. */
  expires_in: number;
}

export interface Principal {
  userId: string;
  sessionId: string;
}

/**
 * One refresh token joined with its session: `used_at` belongs to the token and `ended_at` to the
 * session, and either being set makes the token unusable.
 */
interface RefreshRow {
  session_id: string;
  expires_at: number;
  used_at: number | null;
  ended_at: number | null;
}

interface AccessRow {
  session_id: string;
  user_id: string;
  expires_at: number;
  ended_at: number | null;
}

/**
 * Lifetimes are in milliseconds and must share the unit of `now`, because they are added to it to
 * get each `expires_at`.
 */
export interface SessionTimes {
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  now: () => number;
}

/**
 * A session is one sign-in on one device. It holds one live refresh token; every refresh spends
 * it and issues the next, so a refresh token works exactly once.
 */
export class SessionStore {
  private readonly db: ServiceDatabase;
  private readonly times: SessionTimes;
  private readonly statements;

  constructor(db: ServiceDatabase, times: SessionTimes) {
    this.db = db;
    this.times = times;
    this.statements = {
      insertSession: db.prepare(
        'INSERT INTO sessions (id, user_id, device_kind, device_fingerprint, device_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      insertRefresh: db.prepare('INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)'),
      insertAccess: db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)'),
      findRefresh: db.prepare<[string], RefreshRow>(
        'SELECT r.session_id, r.expires_at, r.used_at, s.ended_at FROM refresh_tokens r ' +
          'JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?',
      ),
      spendRefresh: db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?'),
      findAccess: db.prepare<[string], AccessRow>(
        'SELECT a.session_id, s.user_id, a.expires_at, s.ended_at FROM access_tokens a ' +
          'JOIN sessions s ON s.id = a.session_id WHERE a.token_hash = ?',
      ),
      dropSessionAccess: db.prepare('DELETE FROM access_tokens WHERE session_id = ?'),
      dropExpiredAccess: db.prepare('DELETE FROM access_tokens WHERE expires_at < ?'),
      endSession: db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL'),
      endUserSessions: db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL'),
      dropUserAccess: db.prepare(
        'DELETE FROM access_tokens WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)',
      ),
    };
  }

  /** Starts a session; call inside the transaction that decided the sign-in. */
  start(userId: string, device: DeviceRecord | null): TokenPairAnswer {
    const sessionId = randomUUID();
    // The session row has to exist before `issue` runs, since both token tables reference
    // `sessions(id)`. A null device leaves all three device columns null.
    this.statements.insertSession.run(
      sessionId,
      userId,
      device?.kind ?? null,
      device?.fingerprint ?? null,
      device?.name ?? null,
      this.times.now(),
    );
    return this.issue(sessionId);
  }

  /** Spends the refresh token and answers the next pair of its session. */
  refresh(refreshToken: string): TokenPairAnswer {
    // `db.transaction` returns a function, which is called at once. A throw inside rolls
    // everything back, so the old token is not left spent without a successor.
    return this.db.transaction(() => {
      const hash = secretHash(refreshToken);
      const session = this.liveRefresh(hash);
      this.statements.spendRefresh.run(this.times.now(), hash);
      // Access tokens issued earlier for this session stop working at the refresh, even if their
      // own time has not run out.
      this.statements.dropSessionAccess.run(session);
      return this.issue(session);
    })();
  }

  /** Ends the session that the refresh token belongs to, with all its tokens. */
  end(refreshToken: string): void {
    this.db.transaction(() => {
      const hash = secretHash(refreshToken);
      const session = this.liveRefresh(hash);
      this.statements.spendRefresh.run(this.times.now(), hash);
      // The token was just checked as live, so its session is still open here; the `ended_at IS
      // NULL` condition in the statement keeps an earlier end time from being overwritten.
      this.statements.endSession.run(this.times.now(), session);
      this.statements.dropSessionAccess.run(session);
    })();
  }

  /** After a password change no earlier sign-in stays valid. */
  endAllOf(userId: string): void {
    this.statements.dropUserAccess.run(userId);
    // Refresh tokens are not deleted. `liveRefresh` refuses them from now on because their session
    // carries an end time.
    this.statements.endUserSessions.run(this.times.now(), userId);
  }

  /**
   * Unknown, expired and ended all give the same 401, so the caller cannot tell them apart. The
   * lookup is by hash, which requires `secretHash` to give equal output for equal input.
   */
  authenticate(accessToken: string): Principal {
    const row = this.statements.findAccess.get(secretHash(accessToken));
    if (!row || row.ended_at !== null || row.expires_at <= this.times.now()) throw unauthorized();
    return { userId: row.user_id, sessionId: row.session_id };
  }

  /**
   * Returns the session id of a usable refresh token without spending it; the caller does that in
   * the same transaction. Expiry is exclusive: a token with `expires_at` 5000 is still good at
   * 4999 and refused at 5000.
   */
  private liveRefresh(hash: string): string {
    const row = this.statements.findRefresh.get(hash);
    if (!row || row.used_at !== null || row.ended_at !== null || row.expires_at <= this.times.now()) {
      throw unauthorized();
    }
    return row.session_id;
  }

  private issue(sessionId: string): TokenPairAnswer {
    const now = this.times.now();
    const accessToken = newSecret();
    const refreshToken = newSecret();
    // Clears expired access tokens of all sessions, so the table is trimmed whenever a pair is
    // issued. Expired refresh tokens are not touched.
    this.statements.dropExpiredAccess.run(now);
    this.statements.insertAccess.run(secretHash(accessToken), sessionId, now + this.times.accessTokenTtlMs);
    this.statements.insertRefresh.run(secretHash(refreshToken), sessionId, now + this.times.refreshTokenTtlMs);
    // The plain tokens exist only in this answer, as the tables hold their hashes. Rounding up
    // keeps a short lifetime from being announced as 0: 1500 ms becomes 2 seconds, and 200 ms
    // becomes 1.
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      token_type: 'Bearer',
      expires_in: Math.ceil(this.times.accessTokenTtlMs / 1000),
    };
  }
}
