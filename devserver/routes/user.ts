// Registration, user detail, profile changes and phone binding.
import { bodyOf, fail, ok, optionalUser, readText, requireUser, type StandInRoutes } from '../http.ts';
import { hashPassword } from '../passwords.ts';
import { consumeSmsCode, issueSmsCode } from '../sms.ts';
import { newAccountProfile } from '../seed.ts';
import type { UserRecord } from '../state.ts';
import { findUserByLogin, findUserByPhone, isNicknameTaken, normalizePhone, userJson } from '../users.ts';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An optional text field for the profile: absent stays absent, blank clears, anything but text is refused. */
function optionalProfileText(body: Record<string, unknown>, key: string): string | null | undefined {
  // An explicit undefined counts as absent, so the update route leaves the stored value alone;
  // null is the signal to clear it.
  if (!(key in body) || body[key] === undefined) return undefined;
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== 'string') fail(400, 'INVALID_INPUT');
  return value.trim() || null;
}

/**
 * Keeps the first spelling of each tag and compares without case: ['Vlog', ' vlog ', ''] becomes
 * ['Vlog']. One item that is not text refuses the whole list.
 */
function readTags(value: unknown): string[] {
  if (!Array.isArray(value)) fail(400, 'INVALID_INPUT');
  const seen = new Set<string>();
  const tags: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') fail(400, 'INVALID_INPUT');
    const tag = item.trim();
    if (!tag || seen.has(tag.toLowerCase())) continue;
    seen.add(tag.toLowerCase());
    tags.push(tag);
  }
  return tags;
}

/**
 * Passes undefined (unchanged) and null (clear) through, and brings anything parseable to one UTC
 * form: '1998-05-20' is stored as '1998-05-20T00:00:00.000Z'.
 */
function readBirthDate(value: string | null | undefined): string | null | undefined {
  if (value === undefined || value === null) return value;
  const time = Date.parse(value);
  if (Number.isNaN(time)) fail(400, 'INVALID_INPUT');
  return new Date(time).toISOString();
}

/**
 * Handlers call fail in the middle of expressions and conditions, so the lines after such a call
 * rely on it not returning.
 */
const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.get('/api/app/user/detail', async (request) => {
    const viewer = await optionalUser(request);
    const query = request.query as Record<string, unknown>;
    // An id in the query wins over the signed-in viewer; with neither, there is nobody to show and
    // the request is refused.
    const id = readText(query, 'id') ?? viewer?.id ?? fail(400, 'INVALID_INPUT');
    const user = ctx.state.users.get(id) ?? fail(404, 'USER_NOT_FOUND');
    // Without a viewer the comparison is undefined against an id, so anonymous requests get the
    // view meant for others.
    return ok(userJson(user, { own: viewer?.id === user.id }));
  });

  app.get('/api/app/user/registration-settings', async () => ok({ ...ctx.state.registrationSettings }));

  app.post('/api/app/user/register', async (request) => {
    const state = ctx.state;
    const body = bodyOf(request);
    const email = readText(body, 'email');
    const username = readText(body, 'username');
    // Taken straight from the body so that it reaches the hash exactly as sent; a value that is
    // not text becomes empty and is refused on the next line.
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !EMAIL_PATTERN.test(email) || !username || !password) fail(400, 'INVALID_INPUT');
    if (findUserByLogin(state, email) || findUserByLogin(state, username)) fail(400, '该邮箱或用户名已注册');
    // The username doubles as nickname when no name is sent, so a free username can still be
    // refused because somebody uses it as a nickname.
    const name = readText(body, 'name') ?? username;
    if (isNicknameTaken(state, name)) fail(400, 'NICKNAME_EXISTS');

    const invitationCode = readText(body, 'invitationCode');
    if (state.registrationSettings.isInvitationCodeRequired && !invitationCode)
      fail(400, 'INVITATION_CODE_REQUIRED');
    // A code that is sent must be known even when none is required. It stays in the set
    // afterwards, so several accounts can register with it.
    if (invitationCode && !state.invitationCodes.has(invitationCode)) fail(400, 'INVALID_INVITATION_CODE');

    let phoneNumber: string | null = null;
    if (readText(body, 'phoneNumber')) {
      const phone = normalizePhone(body.phoneNumber) ?? fail(400, 'PHONE_NUMBER_INVALID');
      if (findUserByPhone(state, phone)) fail(400, 'PHONE_ACCOUNT_ALREADY_REGISTERED');
      const code = readText(body, 'phoneCode') ?? fail(400, 'PHONE_CODE_REQUIRED');
      // Redeemed after the other checks, so a taken nickname or unknown invitation does not cost
      // the user their SMS code.
      if (!consumeSmsCode(state, 'register', phone, code)) fail(400, 'PHONE_CODE_INVALID_OR_EXPIRED');
      phoneNumber = phone;
    }

    const passwordHash = await hashPassword(password);
    // Drawn after the checks and the hashing, so a refused registration uses up no number.
    const id = state.nextUserId();
    // The profile defaults are spread first and the account's own fields follow. For id '1005' the
    // kvId is 100000 + 1005, giving 'KV101005'.
    const user: UserRecord = {
      ...newAccountProfile(),
      id,
      username,
      email,
      phoneNumber,
      nickname: name,
      kvId: `KV${String(100000 + Number(id)).padStart(6, '0')}`,
      passwordHash,
    };
    state.users.set(id, user);
    return ok({ userId: id });
  });

  app.post('/api/app/user/nickname', async (request) => {
    const user = await requireUser(request);
    const nickname = readText(bodyOf(request), 'nickname') ?? fail(400, 'INVALID_INPUT');
    if (isNicknameTaken(ctx.state, nickname, user.id)) fail(400, 'NICKNAME_EXISTS');
    // This assignment is the whole save, as nothing writes the record back; requireUser therefore
    // has to return the stored object, not a copy.
    user.nickname = nickname;
    return ok(userJson(user, { own: true }));
  });

  app.post('/api/app/user/update', async (request) => {
    const user = await requireUser(request);
    const body = bodyOf(request);
    const id = readText(body, 'id');
    // The id is optional and can only confirm the caller's own account; it cannot select another
    // one.
    if (id !== undefined && id !== user.id) fail(403, 'FORBIDDEN');

    // Check every field before changing any, so a refused update changes nothing.
    const name = optionalProfileText(body, 'name');
    // A nickname may be left out but not cleared: null and blank text both arrive here as null.
    if (name === null) fail(400, 'INVALID_INPUT');
    if (name !== undefined && isNicknameTaken(ctx.state, name, user.id)) fail(400, 'NICKNAME_EXISTS');
    const bio = optionalProfileText(body, 'bio');
    const signature = optionalProfileText(body, 'signature');
    // Unlike the text fields, null is refused here; an empty list is the way to remove the tags.
    const tags = 'profileTags' in body ? readTags(body.profileTags) : undefined;
    const avatar = optionalProfileText(body, 'avatar');
    const avatarOriginal = optionalProfileText(body, 'avatarOriginal');
    const gender = optionalProfileText(body, 'gender');
    const birthDate = readBirthDate(optionalProfileText(body, 'birthDate'));
    const credential = optionalProfileText(body, 'invitationCredentialImage');

    // Tested against undefined rather than for truth, because null has to get through to clear a
    // field.
    if (name !== undefined) user.nickname = name;
    if (bio !== undefined) user.bio = bio;
    if (signature !== undefined) user.signature = signature;
    if (tags !== undefined) user.profileTags = tags;
    if (avatar !== undefined) user.avatarUrl = avatar;
    if (avatarOriginal !== undefined) user.avatarOriginalUrl = avatarOriginal;
    if (gender !== undefined) user.gender = gender;
    if (birthDate !== undefined) user.birthDate = birthDate;
    if (credential !== undefined) user.invitationCredentialImage = credential;
    return ok(userJson(user, { own: true }));
  });

  app.post('/api/app/user/phone-bind/code', async (request) => {
    const user = await requireUser(request);
    const phone = normalizePhone(bodyOf(request).phoneNumber) ?? fail(400, 'PHONE_NUMBER_INVALID');
    const holder = findUserByPhone(ctx.state, phone);
    // The caller's own number passes, so it can be verified again.
    if (holder && holder.id !== user.id) fail(400, 'PHONE_ACCOUNT_ALREADY_REGISTERED');
    // Issued for the purpose 'bind' and this user id; the confirm route has to present the same
    // pair.
    return ok(issueSmsCode(ctx, 'bind', phone, user.id));
  });

  app.post('/api/app/user/phone-bind/confirm', async (request) => {
    const user = await requireUser(request);
    const body = bodyOf(request);
    const phone = normalizePhone(body.phoneNumber) ?? fail(400, 'PHONE_NUMBER_INVALID');
    const code = readText(body, 'code') ?? fail(400, 'PHONE_CODE_REQUIRED');
    const holder = findUserByPhone(ctx.state, phone);
    // Checked again because another account may have taken the number since the code was sent, and
    // before the code is redeemed.
    if (holder && holder.id !== user.id) fail(400, 'PHONE_ACCOUNT_ALREADY_REGISTERED');
    if (!consumeSmsCode(ctx.state, 'bind', phone, code, user.id)) fail(400, 'PHONE_CODE_INVALID_OR_EXPIRED');
    user.phoneNumber = phone;
    return ok(userJson(user, { own: true }));
  });
};

export default routes;
