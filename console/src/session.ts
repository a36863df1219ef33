import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { api, ApiError, setCsrfToken } from './api';
import type { SessionJson } from './types';

/**
 * The therapist's session: null while signed out. Its CSRF token goes with every change, and any
 * later 401 of another query signs the console out.
 */
export function useSession() {
  const queries = useQueryClient();
  const session = useQuery({
    queryKey: ['session'],
    queryFn: async () => {
      try {
        return await api<SessionJson>('GET', '/session');
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) return null;
        throw error;
      }
    },
    staleTime: Infinity,
  });
  useEffect(() => {
    setCsrfToken(session.data?.csrf_token ?? null);
  }, [session.data]);
  useEffect(
    () =>
      queries.getQueryCache().subscribe((event) => {
        const error = event.query.state.error;
        if (
          event.type === 'updated' &&
          error instanceof ApiError &&
          error.status === 401 &&
          event.query.queryKey[0] !== 'session'
        ) {
          queries.setQueryData(['session'], null);
        }
      }),
    [queries],
  );
  return session;
}

/** A request that answers a new session (signing in, a new password): the console then uses it. */
export function useSessionChange(request: () => Promise<SessionJson>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: request,
    onSuccess: (session) => {
      setCsrfToken(session.csrf_token);
      client.setQueryData(['session'], session);
    },
  });
}
