import { useEffect, useReducer, useState } from 'react';

import { CommonListViewState } from '../catalogue/common_list';

/** One `CommonListViewState` for the life of the calling view, started on mount and disposed on unmount. */
export function useCommonList(type: string, catId: number): { state: CommonListViewState; version: number } {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new CommonListViewState(type, catId, bump));
  useEffect(() => state.start(), [state]);
  return { state, version };
}
