/*
 * Checks the rules of the users dialog without rendering anything: which typed values are refused,
 * what account a form turns into, and how usernames and failures are shown. Two builders give a
 * valid administrator and a valid form, and each case overrides just the fields it is about.
 * Expected messages are mostly literal Spanish texts, so rewording one in the rules fails here.
 */
import { describe, expect, it } from 'vitest';
import { setAsideUsername } from '../../core/accounts';
import { User } from '../../data/models/user';
import {
  LAST_ADMIN,
  SAVE_FAILED,
  lastAdminProblem,
  saveFailureText,
  shownUsername,
  userFormErrors,
  userFormOf,
  userFromForm,
  usernameSetAside,
  type UserForm,
} from './users_tab_rules';

/**
 * Leaves `active` out, so the last-administrator cases below rest on `User` counting as active by
 * default.
 */
const user = (init: Partial<User> = {}) =>
  new User({
    id: 'u1',
    companyId: 'c1',
    name: 'Ana',
    username: 'ana',
    passwordHash: 'hash-ana',
    salt: 'sal-ana',
    role: 'admin',
    ...init,
  });
const form = (init: Partial<UserForm> = {}): UserForm => ({
  name: 'Victor',
  username: 'victor',
  password: 'clave',
  role: 'vendedor',
  active: true,
  ...init,
});

describe('users tab rules', () => {
  // Each row is what was typed over a valid form, whether the account is new, and the errors
  // expected. ' ab ' has 4 characters as typed but 2 once trimmed, so it is refused, while four
  // blanks pass as a password because that field is not trimmed.
  it.each([
    [{}, true, {}],
    [{ name: '  ' }, true, { name: 'Ingresa el nombre' }],
    [{ username: ' ab ' }, true, { username: 'Minimo 3 caracteres' }],
    [{ password: 'abc' }, true, { password: 'Minimo 4 caracteres' }],
    [{ password: '    ' }, true, {}],
    // An existing account takes any new password, or keeps its own with none.
    [{ password: 'a' }, false, {}],
    [{ password: '' }, false, {}],
    [{ name: 'n'.repeat(201) }, false, { name: 'Maximo 200 caracteres' }],
    [{ username: 'u'.repeat(201) }, true, { username: 'Maximo 200 caracteres' }],
  ])('%j (new %s) is refused for %j', (typed, isNew, errors) => {
    expect(userFormErrors(form(typed), isNew)).toEqual(errors);
  });

  it('starts a new account as an active seller, and saves the username trimmed in lower case', () => {
    expect(userFormOf(undefined)).toEqual(form({ name: '', username: '', password: '' }));
    const made = { id: 'n1', companyId: 'c1', salt: 's', passwordHash: 'h' };
    // The form carries the password 'clave', yet the hash stays 'hash-ana': `userFromForm` does
    // not read the password, and `made` is ignored when there is an existing account.
    const edited = userFromForm(form({ username: '  Ana.Perez ', role: 'admin' }), user(), made);
    expect(edited).toMatchObject({
      id: 'u1',
      salt: 'sal-ana',
      passwordHash: 'hash-ana',
      username: 'ana.perez',
      role: 'admin',
    });
    expect(userFromForm(form(), undefined, made)).toMatchObject({ id: 'n1', salt: 's' });
  });

  it('refuses leaving no active administrator, and says why a save failed', () => {
    const listed = [user(), user({ id: 'u2', role: 'vendedor', username: 'victor' })];
    // The list still holds the active copy of u1; the edited one stands in for it, and u2 is a
    // seller, so no administrator would be left.
    expect(lastAdminProblem(listed, user({ active: false }))).toBe(LAST_ADMIN);
    expect(lastAdminProblem(listed, user({ name: 'Ana M.' }))).toBeNull();
    expect(
      lastAdminProblem([...listed, user({ id: 'u3' })], user({ role: 'vendedor' })),
    ).toBeNull();
    expect(saveFailureText(new Error(LAST_ADMIN))).toBe(LAST_ADMIN);
    expect(saveFailureText(new Error('UNIQUE constraint failed'))).toBe(SAVE_FAILED);
  });

  // The mark counts just when it carries the account's own id, here u1. '#u1' alone would leave no
  // name to show, so it is kept as it is.
  it.each([
    ['set aside by a pull', 'maria', setAsideUsername('maria', 'u1'), true],
    ['plain', 'maria', 'maria', false],
    ["with another account's mark", 'maria#u2', setAsideUsername('maria', 'u2'), false],
    ['that is only the mark', '#u1', '#u1', false],
  ])('an account %s is shown and edited as @%s', (_label, shown, username, aside) => {
    const u = user({ username });
    expect([shownUsername(u), userFormOf(u).username, usernameSetAside(u)]).toEqual([
      shown,
      shown,
      aside,
    ]);
  });
});
