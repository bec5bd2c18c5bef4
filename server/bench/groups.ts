/**
 * Process groups the bench started apart from its own (servers, browsers), so that an
 * interrupted bench stops them too: they do not get the terminal's Ctrl-C. Other things to undo
 * then (a database cluster) register a synchronous step with onStop.
 */
const groups = new Set<number>();
const steps = new Set<() => void>();

export const trackGroup = (pid: number) => groups.add(pid);
export const untrackGroup = (pid: number) => groups.delete(pid);

/** A step to run on SIGINT or SIGTERM, after the groups are told to stop; returns its removal. */
export function onStop(step: () => void): () => void {
  steps.add(step);
  return () => steps.delete(step);
}

/** On SIGINT or SIGTERM: SIGTERM to every group still running, the onStop steps, then exit. */
export function stopGroupsOnSignal(): void {
  const stop = (signal: NodeJS.Signals) => {
    for (const pid of groups) {
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    for (const step of steps) {
      try {
        step();
      } catch {
        // the others still run
      }
    }
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
