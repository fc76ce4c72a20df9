import { useReducer } from 'react';

/** Returns a function that redraws the calling component, and nothing else. */
export function useRedraw(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}
