// The bare libraries the client stands on, used as a real app would use them: the first-screen floor.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider, useNavigate } from 'react-router';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { atom, createStore, Provider, useAtomValue } from 'jotai';
import axios from 'axios';

const http = axios.create({ baseURL: location.origin });
const greeting = atom('floor');

function Home() {
  const navigate = useNavigate();
  const text = useAtomValue(greeting);
  const health = useQuery({ queryKey: ['health'], queryFn: async () => (await http.get('/')).status });
  return (
    <button type="button" onClick={() => void navigate('/other')}>
      {text} {health.data ?? ''}
    </button>
  );
}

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
