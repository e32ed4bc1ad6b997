/*
 * Pins down how loosely shaped server values become a PublicUser and how that user is written back
 * out. Tables of small JSON values go through PublicUser.fromJson, and the resulting fields are
 * compared with what the row expects, so a row stands for one reading rule. A full round trip then
 * checks toJson, including its key order and the local form of the birth date, under a time zone
 * that hooks set and put back. The last groups check the getters that derive display texts and the
 * shared signed-out session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthSession, DEFAULT_NICKNAME, PublicUser } from './auth_models';

/**
 * What toJson gives when nothing could be read: optional texts have no key at all, level starts at
 * 1 and the counters at 0. The order of the keys counts too, because a test compares it.
 */
const DEFAULT_USER_JSON = {
  id: '',
  email: '',
  nickname: DEFAULT_NICKNAME,
  profileTags: [],
  level: 1,
  experience: 0,
  currentLevelExperience: 0,
  nextLevelExperience: 0,
  followersCount: 0,
  followingCount: 0,
  contentCount: 0,
  isShadowAccount: false,
};

describe('PublicUser.fromJson', () => {
  // In none of these values can a field name be found, a list included, so each field has to take
  // its default and nothing may throw.
  it.each([
    ['a text', 'hello'],
    ['a number', 42],
    ['null', null],
    ['a list', [1, 2]],
    ['undefined', undefined],
  ])('%s gives the default user', (_name, value) => {
    const user = PublicUser.fromJson(value);
    expect(user.toJson()).toEqual(DEFAULT_USER_JSON);
    // toEqual ignores key order and keys whose value is undefined; comparing the key lists catches
    // both.
    expect(Object.keys(user.toJson())).toEqual(Object.keys(DEFAULT_USER_JSON));
  });

  // A row names only the fields it is about. Alias order decides, not the order in the object: {
  // userId: 'u-2', id: 'u-1' } gives 'u-1'. Text is taken as a number only when it is whole, so
  // '7' gives 7 and '7.5' the default 1, while the number 2.6 is rounded to 3.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof PublicUser, unknown>>]>([
    [
      'number id under Id, trimmed nickName',
      { Id: 42, nickName: '  林 小雨 ' },
      { id: '42', nickname: '林 小雨' },
    ],
    ['id before userId', { userId: 'u-2', id: 'u-1' }, { id: 'u-1' }],
    ['null id counts as missing', { id: null, UserId: 7 }, { id: '7' }],
    [
      'blank nickname gives the default, later keys ignored',
      { nickname: '   ', name: '别名' },
      { nickname: DEFAULT_NICKNAME },
    ],
    ['null nickname falls through to name', { nickname: null, name: '老周' }, { nickname: '老周' }],
    ['username is the last nickname alias', { Username: 'chen_mo' }, { nickname: 'chen_mo' }],
    ['boolean email gives the default', { email: true }, { email: '' }],
    ['bio alone fills signature', { bio: '写字的人' }, { bio: '写字的人', signature: '写字的人' }],
    [
      'blank signature falls back to bio',
      { signature: '  ', Bio: '摄影' },
      { signature: '摄影', bio: '摄影' },
    ],
    ['signature wins over bio', { signature: '慢慢来', bio: '摄影' }, { signature: '慢慢来' }],
    [
      'avatar aliases',
      { Avatar: '/media/a.png', avatarLargeUrl: '/media/b.png' },
      { avatarUrl: '/media/a.png', avatarOriginalUrl: '/media/b.png' },
    ],
    ['frame alias', { userAvatarFrame: '/media/f.svg' }, { currentAvatarFrame: '/media/f.svg' }],
    ['blank optional text is absent', { gender: '  ', role: '' }, { gender: undefined, role: undefined }],
    ['number optional text', { phone: 13800138000 }, { phoneNumber: '13800138000' }],
    [
      'credential alias',
      { InviteCredentialImage: '/media/c.png' },
      { invitationCredentialImage: '/media/c.png' },
    ],
    ['level as text', { level: '7' }, { level: 7 }],
    ['level rounded', { level: 2.6 }, { level: 3 }],
    ['level half rounds away from zero', { Level: 2.5 }, { level: 3 }],
    ['level as a word', { level: 'seven' }, { level: 1 }],
    ['level as fractional text', { level: '7.5' }, { level: 1 }],
    ['experience as a boolean', { experience: true }, { experience: 0 }],
    [
      'counters in PascalCase',
      { FollowersCount: '12', FollowingCount: 3, ContentCount: -2 },
      { followersCount: 12, followingCount: 3, contentCount: -2 },
    ],
    ['shadow flag from YES', { isShadowAccount: ' YES ' }, { isShadowAccount: true }],
    ['shadow flag from the number 2', { canUseShadowAccount: 2 }, { isShadowAccount: true }],
    ['shadow flag from on', { isShadowAccount: 'on' }, { isShadowAccount: false }],
    ['shadow flag from 0', { shadowAccount: 0 }, { isShadowAccount: false }],
    ['shadow flag from 1 as text', { ShadowAccount: '1' }, { isShadowAccount: true }],
    ['uid as display id', { uid: 1001 }, { kvId: '1001' }],
    ['kvId before uid', { uid: 1001, kvCode: 'KV1' }, { kvId: 'KV1' }],
    ['birth date not a date', { birthDate: 'yesterday' }, { birthDate: undefined }],
    ['birth date as epoch number', { birthDate: 895_622_400_000 }, { birthDate: undefined }],
    ['impossible calendar day', { birthDate: '2023-02-30' }, { birthDate: undefined }],
  ])('%s', (_name, json, expected) => {
    // An expected undefined is a real check: toMatchObject wants the property to be there with
    // that value, and the constructor assigns every field, absent ones included.
    expect(PublicUser.fromJson(json)).toMatchObject(expected);
  });

  it('reads a plain calendar date as local midnight and an instant with its zone', () => {
    // Months count from 0, so May is 4. The Date constructor would take a bare date as UTC
    // midnight, which is still 19 May in zones west of UTC; the reader must not do that.
    const local = PublicUser.fromJson({ birthDate: '1998-05-20' }).birthDate!;
    expect([
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
    ]).toEqual([1998, 4, 20, 0, 0]);
    expect(PublicUser.fromJson({ BirthDate: '1998-05-20T00:00:00.000Z' }).birthDate!.toISOString()).toBe(
      '1998-05-20T00:00:00.000Z',
    );
    // Eight in the morning at +08:00 is midnight UTC, so this is the same instant as the text
    // above.
    expect(PublicUser.fromJson({ birthDate: '1998-05-20T08:00:00+08:00' }).birthDate!.toISOString()).toBe(
      '1998-05-20T00:00:00.000Z',
    );
  });

  // Repeats are found without regard to case and the first spelling stays, so 'Travel travel'
  // leaves 'Travel'. In a list a number becomes text, while null, blanks, booleans and nested
  // values are dropped.
  it.each<[string, unknown, string[]]>([
    [
      'one text split at single and double spaces, case variant dropped',
      '摄影  旅行 Travel travel',
      ['摄影', '旅行', 'Travel'],
    ],
    [
      'a list with text, number, null, blank and a capitalised repeat',
      ['cats', 12, null, '  ', 'CATS'],
      ['cats', '12'],
    ],
    ['list items trimmed, booleans and objects dropped', [' a ', true, { x: 1 }, ['b']], ['a']],
    ['an object gives nothing', { a: 'b' }, []],
  ])('tags: %s', (_name, tags, expected) => {
    const user = PublicUser.fromJson({ profileTags: tags });
    expect(user.profileTags).toEqual(expected);
    // The list is frozen separately, since freezing the user does not reach into its array.
    expect(Object.isFrozen(user.profileTags)).toBe(true);
  });

  it('tags under ProfileTags', () => {
    expect(PublicUser.fromJson({ ProfileTags: ['手账'] }).profileTags).toEqual(['手账']);
  });
});

describe('PublicUser.toJson', () => {
  // A zone east of UTC, so that a shift to UTC would change the calendar day.
  let zone: string | undefined;
  // The +08:00 expected further down rests on this zone being set before the test makes its dates.
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    // Assigning undefined to an entry of process.env would store the text 'undefined', so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('writes every present field in order and reads back to the same values', () => {
    // Some values come in under an alias (Id, avatar, avatarFrame) and the tags as one text; the
    // output below uses the main names and a list.
    const user = PublicUser.fromJson({
      Id: 1001,
      email: 'demo@kavlin.test',
      nickname: '星河漫游者',
      avatar: '/media/avatars/1001.svg',
      avatarOriginal: '/media/avatars/1001-large.png',
      avatarFrame: '/media/frames/jade.svg',
      bio: '喜欢拍照',
      signature: '慢慢来',
      profileTags: '摄影 旅行',
      gender: 'female',
      birthDate: '1998-05-20',
      invitationCredentialImage: '/media/credentials/1001.png',
      phoneNumber: '13800138000',
      role: 'user',
      roleTag: 'creator',
      roleTagLabel: '认证画师',
      level: 6,
      experience: 12880,
      currentLevelExperience: 880,
      nextLevelExperience: 2000,
      levelTitle: '资深创作者',
      kvId: 'KV100001',
      followersCount: 1286,
      followingCount: 213,
      contentCount: 58,
      isShadowAccount: true,
    });
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'nickname',
      'avatarUrl',
      'avatarOriginalUrl',
      'currentAvatarFrame',
      'bio',
      'signature',
      'profileTags',
      'gender',
      'birthDate',
      'invitationCredentialImage',
      'phoneNumber',
      'role',
      'roleTag',
      'roleTagLabel',
      'level',
      'experience',
      'currentLevelExperience',
      'nextLevelExperience',
      'levelTitle',
      'kvId',
      'followersCount',
      'followingCount',
      'contentCount',
      'isShadowAccount',
    ]);
    // stored as local wall time with its offset, not shifted to UTC
    expect(json.birthDate).toBe('1998-05-20T00:00:00.000+08:00');
    // Going through JSON text leaves only what storage can hold, so the birth date has to survive
    // as a string.
    const back = PublicUser.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(user);
    expect(back.birthDate!.getTime()).toBe(user.birthDate!.getTime());
  });
});

describe('derived values', () => {
  // The match on 'admin' is exact, so 'Admin' is shown as an ordinary member. A label replaces the
  // displayed role but leaves isAdmin true.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['Admin with a capital A and no label', { role: 'Admin' }, '成员', false],
    ['roleTag admin', { roleTag: 'admin' }, '管理员', true],
    ['role admin', { role: 'admin' }, '管理员', true],
    ['a label whatever the role', { role: 'admin', roleTagLabel: '认证画师' }, '认证画师', true],
  ])('displayRole: %s', (_name, json, role, isAdmin) => {
    const user = PublicUser.fromJson(json);
    expect(user.displayRole).toBe(role);
    expect(user.isAdmin).toBe(isAdmin);
  });

  it('displayLevelTitle falls back to the role for a blank title', () => {
    // The constructor turns the blank title into undefined, so the getter goes on to displayRole,
    // where roleTag 'admin' decides.
    expect(new PublicUser({ levelTitle: '   ', roleTag: 'admin' }).displayLevelTitle).toBe('管理员');
    expect(PublicUser.fromJson({ levelTitle: ' 新人 ' }).displayLevelTitle).toBe('新人');
  });

  it('profileSignature takes the trimmed bio when the signature is blank', () => {
    expect(new PublicUser({ signature: '   ', bio: '  字  ' }).profileSignature).toBe('字');
    expect(new PublicUser({}).profileSignature).toBeUndefined();
  });
});

describe('AuthSession', () => {
  it('is signed in only with a user, and the empty session is one constant', () => {
    expect(AuthSession.empty.isSignedIn).toBe(false);
    expect(AuthSession.empty.user).toBeUndefined();
    expect(new AuthSession(new PublicUser({ id: '1' })).isSignedIn).toBe(true);
  });
});
