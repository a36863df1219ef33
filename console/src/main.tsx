// Only the styles of the sign-in form and the loader; the rest come with the signed-in chunk.
import '@mantine/core/styles/baseline.css';
import '@mantine/core/styles/default-css-variables.css';
import '@mantine/core/styles/global.css';
import '@mantine/core/styles/UnstyledButton.css';
import '@mantine/core/styles/Paper.css';
import '@mantine/core/styles/Card.css';
import '@mantine/core/styles/Center.css';
import '@mantine/core/styles/Stack.css';
import '@mantine/core/styles/Text.css';
import '@mantine/core/styles/Title.css';
import '@mantine/core/styles/Loader.css';
import '@mantine/core/styles/Alert.css';
import '@mantine/core/styles/CloseButton.css';
import '@mantine/core/styles/ActionIcon.css';
import '@mantine/core/styles/Button.css';
import '@mantine/core/styles/Input.css';
import '@mantine/core/styles/PasswordInput.css';
// The printed week's page: hidden on screen from the first paint.
import './print.css';

import { Center, Loader, MantineProvider } from '@mantine/core';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { Router } from 'wouter';

import { ApiError } from './api';
import { QueryState } from './components/QueryState';
import { SignIn } from './screens/SignIn';
import { useSession } from './session';
import { cssVariablesResolver, theme } from './theme';

const SignedIn = lazy(() => import('./SignedIn'));

const loading = (
  <Center mih="100vh">
    <Loader aria-label="正在加载" />
  </Center>
);

const client = new QueryClient({
  defaultOptions: {
    queries: {
      retry: (count, error) =>
        !(error instanceof ApiError && error.status >= 400 && error.status < 500) && count < 2,
    },
  },
});

/** Shows sign-in until a session exists; any later 401 sends the therapist back to it. */
function App() {
  const session = useSession();
  if (session.isPending) return loading;
  return (
    <QueryState query={session} what="登录状态">
      {(s) =>
        s === null ? (
          <SignIn />
        ) : (
          <Suspense fallback={loading}>
            <SignedIn session={s} />
          </Suspense>
        )
      }
    </QueryState>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <MantineProvider theme={theme} cssVariablesResolver={cssVariablesResolver}>
      <QueryClientProvider client={client}>
        <Router base="/console">
          <App />
        </Router>
      </QueryClientProvider>
    </MantineProvider>
  </StrictMode>,
);
