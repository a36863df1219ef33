// Everything after sign-in, in a chunk of its own: the sign-in form loads without it.
import '@mantine/core/styles.css';

import { Route, Switch } from 'wouter';

import { Shell } from './components/Shell';
import { ChangePassword } from './screens/ChangePassword';
import { Clinic } from './screens/Clinic';
import { PatientPage } from './screens/patient/PatientPage';
import { Worklist } from './screens/Worklist';
import type { SessionJson } from './types';

/**
 * A therapist who must change the password gets that form alone, without Shell or routes around
 * it. Switch renders its first match, so the Route without a path has to stay last: it catches
 * unknown addresses with the worklist. /clinic also falls back to the worklist for anyone who is
 * not an admin.
 */
export default function SignedIn({ session }: { session: SessionJson }) {
  if (session.therapist.must_change_password) return <ChangePassword name={session.therapist.name} />;
  return (
    <Shell therapist={session.therapist}>
      <Switch>
        <Route path="/">
          <Worklist />
        </Route>
        <Route path="/patients/:id">{(params) => <PatientPage id={Number(params.id)} />}</Route>
        <Route path="/clinic">{session.therapist.is_admin ? <Clinic /> : <Worklist />}</Route>
        <Route>
          <Worklist />
        </Route>
      </Switch>
    </Shell>
  );
}
