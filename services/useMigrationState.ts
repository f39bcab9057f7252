import { useEffect, useState } from 'react';

export interface MigrationState {
  success: boolean;
  error?: unknown;
}

/** Runs the schema migrations once per mount and reports how they ended. */
export function useMigrationState(migrate: () => Promise<void>): MigrationState {
  const [state, setState] = useState<MigrationState>({ success: false });
  useEffect(() => {
    let mounted = true;
    migrate().then(
      () => mounted && setState({ success: true }),
      (error: unknown) => mounted && setState({ success: false, error: error ?? new Error('') }),
    );
    return () => {
      mounted = false;
    };
    // The runner starts once, with the function it was first given.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
