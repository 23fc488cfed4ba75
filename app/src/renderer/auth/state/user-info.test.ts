import { describe, expect, it } from 'vitest';
import { decodeStoredUserInfo, readUserInfo } from './user-info.js';

describe('user record', () => {
  const user = { id: 'u-1', username: 'lab', display_name: 'Lab', phone: '139****0000' };

  it('keeps a record with the three fields the page reads, every other field as it came', () => {
    expect(readUserInfo(user)).toEqual(user);
    expect(decodeStoredUserInfo(JSON.stringify(user))).toEqual(user);
  });

  it.each([
    ['null', null],
    ['a list', [user]],
    ['a text', 'u-1'],
    ['an empty id', { ...user, id: '' }],
    ['a numeric id', { ...user, id: 1 }],
    ['no username', { id: 'u-1', display_name: 'Lab' }],
    ['a display name that is not text', { ...user, display_name: null }],
  ])('refuses %s', (_name, value) => {
    expect(readUserInfo(value)).toBeNull();
  });

  it('reads nothing from stored text that is not JSON', () => {
    expect(decodeStoredUserInfo('{"id":')).toBeNull();
  });
});
