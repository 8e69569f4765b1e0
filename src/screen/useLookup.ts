import { useEffect, useState } from 'react';

export type LookupState =
  { status: 'waiting' } | { status: 'failed'; error: string } | { status: 'done'; address: string };

// The lookup's error already carries the text the user sees; the screen only shows it.
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs the lookup once per mount; re-renders do not start another. */
export function useLookup(lookup: () => Promise<string>): LookupState {
  const [state, setState] = useState<LookupState>({ status: 'waiting' });

  useEffect(() => {
    let isCurrent = true;
    lookup().then(
      (address) => isCurrent && setState({ status: 'done', address }),
      (error: unknown) => isCurrent && setState({ status: 'failed', error: messageOf(error) }),
    );
    return () => {
      isCurrent = false;
    };
    // The lookup runs once per mount by design, whatever is passed later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return state;
}
