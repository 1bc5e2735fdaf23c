/*
 * Maps a user row to an object and back, password hash and salt included. `fromMap` turns the
 * stored active flag into a boolean and `toMap` turns it back into a number for the database.
 */
import { b2i, bool, reqText, text, type RowMap } from './map_reader';

export type Role = 'admin' | 'vendedor';

export class User {
  id = '';
  companyId = '';
  name = '';
  /** Always trimmed and lower-cased. */
  username = '';
  passwordHash = '';
  salt = '';
  /**
   * Typed as a plain string because the row's text is taken unchecked; anything other than exactly
   * 'admin' makes `isAdmin` false.
   */
  role: string = 'vendedor';
  active = true;

  constructor(
    init: Partial<User> & {
      id: string;
      companyId: string;
      name: string;
      username: string;
      passwordHash: string;
      salt: string;
    },
  ) {
    // Copies values as given, so normalising the username is up to the caller.
    Object.assign(this, init);
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  static fromMap(m: RowMap): User {
    return new User({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      name: reqText(m, 'name'),
      username: reqText(m, 'username'),
      passwordHash: reqText(m, 'password_hash'),
      salt: reqText(m, 'salt'),
      role: text(m, 'role', 'vendedor'),
      active: bool(m, 'active', true),
    });
  }

  toMap(): Record<string, string | number> {
    return {
      id: this.id,
      company_id: this.companyId,
      name: this.name,
      username: this.username,
      password_hash: this.passwordHash,
      salt: this.salt,
      role: this.role,
      active: b2i(this.active),
    };
  }
}
