/**
 * The user's reading statistics: the counts of the library's header and of the profile, and the
 * profile's week. Kept on the device like the library; with nothing kept, a failed load reads as
 * no counts rather than as an error, as a pending one does.
 */
import { useMemo } from 'react';
import { Api } from '../api/index';
import { decodeStatistics, EMPTY_STATISTICS, type Statistics } from '../api/models/statistics';
import { KEPT_KEYS, type KeptOption } from './kept_answers';
import { QK } from './keys';
import { type Query, useQuery } from './query';

/** Kept as the typed record; one kept before that is the service's raw answer. */
export const KEPT_STATISTICS: KeptOption<Statistics> = {
  key: KEPT_KEYS.statistics,
  shape: 1,
  upgrade: (old, shape) => (shape === undefined ? decodeStatistics(old) : null),
};

export function loadStatistics(api: Api = Api.I): Promise<Statistics> {
  return api.statisticsAnswer();
}

export function useStatistics(): Query<Statistics> {
  const q = useQuery(QK.statistics, loadStatistics, { kept: KEPT_STATISTICS });
  return useMemo(() => (q.error === undefined ? q : { ...q, data: EMPTY_STATISTICS }), [q]);
}
