import { useQuery } from '@tanstack/react-query';

import { api } from '../../../api';
import { QueryState } from '../../../components/QueryState';
import type { IntakeSchema } from '../../../types';

export function useIntakeSchema() {
  return useQuery({
    queryKey: ['intake-schema'],
    queryFn: () => api<IntakeSchema>('GET', '/intake-schema'),
    staleTime: Infinity,
  });
}

export { QueryState };
