// The server's switches for paid features; answered with or without a session.
import { ok, type StandInRoutes } from '../http.ts';

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;
  app.get('/api/governance/feature-switches/snapshot', async () => ok({ ...ctx.state.featureSwitches }));
};

export default routes;
