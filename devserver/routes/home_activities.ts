// The operators' promotions on the home page: the active list and one active activity.
import { ok, type StandInRoutes } from '../http.ts';
import type { SeedHomeActivity } from '../seed.ts';

function view(activity: SeedHomeActivity): Record<string, unknown> {
  const { active: _active, ...fields } = activity;
  return fields;
}

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.get('/api/governance/home-activities/active', async () =>
    ok(ctx.state.homeActivities.filter((activity) => activity.active).map(view)),
  );

  // an unknown or ended activity is answered with no data, as the backend does
  app.get('/api/governance/home-activities/detail/:id', async (request) => {
    const id = (request.params as { id?: string }).id ?? '';
    const activity = ctx.state.homeActivities.find((candidate) => candidate.id === id && candidate.active);
    return ok(activity ? view(activity) : null);
  });
};

export default routes;
