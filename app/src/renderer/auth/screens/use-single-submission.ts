import { useRef, useState } from 'react';

/**
 * One submission at a time: a second submit while one runs is ignored (the ref sees it before
 * React re-renders the disabled button), and the flag is cleared however the task ends.
 */
export function useSingleSubmission(): {
  submitting: boolean;
  isRunning(): boolean;
  run(task: () => Promise<void>): Promise<void>;
} {
  const runningRef = useRef(false);
  const [submitting, setSubmitting] = useState(false);
  return {
    submitting,
    isRunning: () => runningRef.current,
    async run(task) {
      if (runningRef.current) return;
      runningRef.current = true;
      setSubmitting(true);
      try {
        await task();
      } finally {
        runningRef.current = false;
        setSubmitting(false);
      }
    },
  };
}
