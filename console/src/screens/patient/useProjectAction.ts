import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import type { ProjectDetail } from '../../types';

/** A change to a project; afterwards the patient page and the worklist are read again. */
export function useProjectAction<V>(
  patientId: number,
  request: (vars: V) => { method: string; path: string; body?: unknown },
) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (vars: V) => {
      const r = request(vars);
      return api<ProjectDetail>(r.method, r.path, r.body);
    },
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: ['patient', patientId] }),
        client.invalidateQueries({ queryKey: ['patients'] }),
      ]),
  });
}
