/** Tasks that run one at a time in the order given; see `inTurn`. */
export interface InTurn {
  <T>(task: () => Promise<T>): Promise<T>;
  /** Settles once every task given so far has ended; never rejects. */
  settled(): Promise<void>;
}

/**
 * Runs tasks one at a time in the order they were given. Each caller gets its own task's result
 * or failure (and reports it); a failed task only ends its turn, the next one still runs.
 */
export function inTurn(): InTurn {
  let last: Promise<void> = Promise.resolve();
  const ended = () => undefined;
  const run = <T>(task: () => Promise<T>): Promise<T> => {
    const result = last.then(task, task);
    last = result.then(ended, ended);
    return result;
  };
  return Object.assign(run, { settled: () => last });
}
