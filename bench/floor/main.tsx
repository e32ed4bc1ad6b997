// The bare libraries the client stands on, used as a real app would use them: the first-screen floor. Opened
// with a recommend request in the hash (the home benchmark), it paints the bare page's card with them.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider, useNavigate } from 'react-router';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { atom, createStore, Provider, useAtomValue } from 'jotai';
import axios from 'axios';

interface Target {
  readonly url: string;
  readonly token: string;
}
type Item = Record<string, string | null | undefined>;

/**
 * A lone '#' or no hash leaves target null, which selects the plain button page. Otherwise the
 * hash is URI-encoded JSON holding url and token, read once at load.
 */
const target: Target | null =
  location.hash.length > 1 ? JSON.parse(decodeURIComponent(location.hash.slice(1))) : null;
const http = axios.create({ baseURL: location.origin });
const greeting = atom('floor');

function FirstCard({ item }: { item: Item }) {
  return (
    <article className="card" role="listitem" data-testid="bare-card">
      <img src={new URL(item.coverImage ?? item.CoverImage ?? '', location.origin).href} alt="" />
      <p>{item.title ?? item.Title}</p>
    </article>
  );
}

function Home() {
  // All hooks run before the branch on target, because React needs the same hook order on each
  // render. The opposite enabled flags let just one of the two queries fetch.
  const navigate = useNavigate();
  const text = useAtomValue(greeting);
  const health = useQuery({
    queryKey: ['health'],
    queryFn: async () => (await http.get('/')).status,
    enabled: !target,
  });
  const recommend = useQuery({
    queryKey: ['recommend'],
    enabled: !!target,
    // The assertions on target hold because enabled keeps this query idle while it is null.
    queryFn: async () =>
      (
        await http.get<{ data?: { items?: Item[] } }>(target!.url, {
          headers: { authorization: `Bearer ${target!.token}` },
        })
      ).data,
  });
  // The outer data is the query's result and the inner one a field of the answer. Until it arrives
  // the list is empty, first is undefined and no card is painted.
  const items = recommend.data?.data?.items ?? [];
  const first = items.find((item) => item.coverImage ?? item.CoverImage) ?? items[0];
  if (target) return <main role="list">{first && <FirstCard item={first} />}</main>;
  return (
    <button type="button" onClick={() => void navigate('/other')}>
      {text} {health.data ?? ''}
    </button>
  );
}

/**
 * The catch-all path keeps Home on screen at whatever address the page is served from, and after
 * the button goes to /other.
 */
const router = createBrowserRouter([{ path: '*', element: <Home /> }]);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={createStore()}>
      <QueryClientProvider client={new QueryClient()}>
        <RouterProvider router={router} />
      </QueryClientProvider>
    </Provider>
  </StrictMode>,
);
