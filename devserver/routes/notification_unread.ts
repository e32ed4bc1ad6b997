// The unread count of the notification inbox (all categories, or one), for the inbox button's badge.
import { ok, requireUser, type StandInRoutes } from '../http.ts';
import { queryOf, textParam } from './content.ts';

const CATEGORIES = ['system', 'interaction', 'verification'] as const;

const routes: StandInRoutes = (app) => {
  app.get('/api/app/notification/unread-count', async (request) => {
    const user = await requireUser(request);
    const counts = app.standIn.state.notificationUnread.get(user.id);
    const category = textParam(queryOf(request), 'Category')?.toLowerCase();
    if (!counts) return ok({ count: 0 });
    if (category) {
      // An unknown category counts as 0 and is no error; find also narrows the text to a valid key
      // of counts.
      const known = CATEGORIES.find((name) => name === category);
      return ok({ count: known ? counts[known] : 0 });
    }
    // Without a category the three counts are added: 2 system, 3 interaction and 1 verification
    // give 6.
    return ok({ count: CATEGORIES.reduce((sum, name) => sum + counts[name], 0) });
  });
};

export default routes;
