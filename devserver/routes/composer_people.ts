// The people and workshops the composers pick from: the friends list and the user search of the mention
// picker. Both answer with the list the client reads; faults are scripted through the control API.
import { ok, requireUser, type StandInRoutes } from '../http.ts';
import { SEED_COMPOSER_FRIENDS } from '../seed_composer.ts';
import type { UserRecord } from '../state.ts';
import { queryOf } from './content.ts';

function userJson(user: UserRecord) {
  return {
    id: user.id,
    nickname: user.nickname,
    uid: user.kvId ?? '',
    avatarUrl: user.avatarUrl ?? '',
    avatarFrameUrl: user.currentAvatarFrame ?? '',
  };
}

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.get('/api/app/friend/friends', async (request) => {
    const user = await requireUser(request);
    const ids = SEED_COMPOSER_FRIENDS[user.id] ?? [];
    const friends = ids.map((id) => ctx.state.users.get(id)).filter((u): u is UserRecord => u !== undefined);
    return ok(friends.map(userJson));
  });

  app.get('/api/app/user/search', async (request) => {
    await requireUser(request);
    const query = queryOf(request);
    const keyword = (typeof query.keyword === 'string' ? query.keyword : '').trim().toLowerCase();
    const pageIndex = Math.max(1, Number(query.pageIndex) || 1);
    const pageSize = Math.max(1, Math.min(100, Number(query.pageSize) || 30));
    const matches = keyword
      ? [...ctx.state.users.values()].filter(
          (u) => u.nickname.toLowerCase().includes(keyword) || (u.kvId ?? '').toLowerCase().includes(keyword),
        )
      : [];
    const items = matches.slice((pageIndex - 1) * pageSize, pageIndex * pageSize).map(userJson);
    return ok({ items, totalCount: matches.length });
  });
};

export default routes;
