import { useEffect, useState } from 'react';

import { errorText } from '../site/errorText';

export type LookupState =
  { status: 'waiting' } | { status: 'failed'; error: string } | { status: 'done'; address: string };

/** Runs the lookup once per mount; re-renders do not start another. */
export function useLookup(lookup: () => Promise<string>): LookupState {
  const [state, setState] = useState<LookupState>({ status: 'waiting' });

  useEffect(() => {
    let isCurrent = true;
    lookup().then(
      (address) => isCurrent && setState({ status: 'done', address }),
      (error: unknown) => isCurrent && setState({ status: 'failed', error: errorText(error) }),
    );
    return () => {
      isCurrent = false;
    };
    // The lookup runs once per mount by design, whatever is passed later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return state;
}
