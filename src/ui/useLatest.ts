import { useState } from 'react';
import { latestRunner } from './latest';

/** One `latestRunner` for the life of the component. */
export function useLatest() {
  const [run] = useState(latestRunner);
  return run;
}
