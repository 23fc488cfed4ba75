/*
 * Stores accounts and looks them up by phone number, id or display name. `create` checks for
 * duplicates, generates the id and username and returns the row it inserted, while `userInfo`
 * turns such a row into the form that may leave the service. Times are passed in by the caller as
 * milliseconds.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { ServiceDatabase } from '../db/database.js';
import { conflict } from '../http/api-error.js';

export interface UserRow {
  id: string;
  phone_number: string;
  username: string;
  display_name: string;
  password_hash: string;
  created_at: number;
  password_changed_at: number;
}

/** The record that `auth/me` answers. */
export interface UserInfo {
  id: string;
  username: string;
  display_name: string;
  phone_number: string;
  created_at: string;
}

export interface NewUser {
  phoneNumber: string;
  displayName: string;
  passwordHash: string;
}

/**
 * 32 characters, without l, o, 0 and 1. Since 256 is a multiple of 32, the remainder below favours
 * no character; another length could break that.
 */
const handleAlphabet = 'abcdefghijkmnpqrstuvwxyz23456789';

function newUsername(): string {
  const bytes = randomBytes(10);
  // Ten characters follow the fixed `u`. Byte 37 gives 37 % 32 = 5, which is `f`; byte 255 gives
  // 31, which is `9`.
  return `u${[...bytes].map((byte) => handleAlphabet[byte % handleAlphabet.length]).join('')}`;
}

/**
 * Copies field by field, so the password hash and the time of its change stay out of the answer,
 * as would any column added later.
 */
export function userInfo(row: UserRow): UserInfo {
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    phone_number: row.phone_number,
    created_at: new Date(row.created_at).toISOString(),
  };
}

export class UserStore {
  private readonly byPhone;
  private readonly byId;
  private readonly byDisplayName;
  private readonly insert;
  private readonly updatePassword;

  constructor(db: ServiceDatabase) {
    this.byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_number = ?');
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    // The column is declared `COLLATE NOCASE`, so this comparison ignores ASCII case: `Anna` finds
    // `ANNA`.
    this.byDisplayName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE display_name = ?');
    // The `@` names are filled from the properties of the `UserRow`, so a renamed field must be
    // renamed here too.
    this.insert = db.prepare<UserRow>(
      'INSERT INTO users (id, phone_number, username, display_name, password_hash, created_at, password_changed_at) ' +
        'VALUES (@id, @phone_number, @username, @display_name, @password_hash, @created_at, @password_changed_at)',
    );
    this.updatePassword = db.prepare<[string, number, string]>(
      'UPDATE users SET password_hash = ?, password_changed_at = ? WHERE id = ?',
    );
  }

  findByPhone(phoneNumber: string): UserRow | undefined {
    return this.byPhone.get(phoneNumber);
  }

  findById(id: string): UserRow | undefined {
    return this.byId.get(id);
  }

  /** Call inside a transaction, so that the checks and the insert see the same table. */
  create(user: NewUser, now: number): UserRow {
    if (this.findByPhone(user.phoneNumber)) throw conflict('PHONE_NUMBER_ALREADY_REGISTERED');
    // `USERNAME_TAKEN` refers to the display name; the generated username is guarded only by its
    // UNIQUE column. When phone and display name are both taken, the phone conflict is the one
    // reported.
    if (this.byDisplayName.get(user.displayName)) throw conflict('USERNAME_TAKEN');
    const row: UserRow = {
      id: randomUUID(),
      phone_number: user.phoneNumber,
      username: newUsername(),
      display_name: user.displayName,
      password_hash: user.passwordHash,
      created_at: now,
      password_changed_at: now,
    };
    this.insert.run(row);
    return row;
  }

  /**
   * An unknown id updates no row and raises no error. Sessions are left alone here;
   * `SessionStore.endAllOf` ends them.
   */
  setPassword(id: string, passwordHash: string, now: number): void {
    this.updatePassword.run(passwordHash, now, id);
  }
}
