import '@mantine/core/styles.css';

import { Center, Loader, MantineProvider } from '@mantine/core';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route, Router, Switch } from 'wouter';

import { ApiError } from './api';
import { QueryState } from './components/QueryState';
import { Shell } from './components/Shell';
import { ChangePassword } from './screens/ChangePassword';
import { Clinic } from './screens/Clinic';
import { PatientPage } from './screens/patient/PatientPage';
import { SignIn } from './screens/SignIn';
import { Worklist } from './screens/Worklist';
import { useSession } from './session';
import { cssVariablesResolver, theme } from './theme';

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
  if (session.isPending)
    return (
      <Center mih="100vh">
        <Loader aria-label="正在加载" />
      </Center>
    );
  return (
    <QueryState query={session} what="登录状态">
      {(s) =>
        s === null ? (
          <SignIn />
        ) : s.therapist.must_change_password ? (
          <ChangePassword name={s.therapist.name} />
        ) : (
          <Shell therapist={s.therapist}>
            <Switch>
              <Route path="/">
                <Worklist />
              </Route>
              <Route path="/patients/:id">{(params) => <PatientPage id={Number(params.id)} />}</Route>
              <Route path="/clinic">{s.therapist.is_admin ? <Clinic /> : <Worklist />}</Route>
              <Route>
                <Worklist />
              </Route>
            </Switch>
          </Shell>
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
