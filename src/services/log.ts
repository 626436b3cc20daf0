// The application's log. Failures that a screen shows nothing for still land here, so a developer
// can see why a screen stayed empty. Entries carry method, path, kind and status, never a token,
// password or body.

export type LogLevel = 'debug' | 'warn' | 'error';

export type LogDetail = Readonly<Record<string, string | number | boolean | undefined>>;

export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  readonly detail?: LogDetail;
}

export interface AppLog {
  debug(message: string, detail?: LogDetail): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: unknown, ...rest: unknown[]): void;
  /** The latest entries, oldest first (tests read them). */
  readonly entries: readonly LogEntry[];
}

/** Where entries are also written: the console in an application, anything with these methods in a test. */
export type LogSink = Partial<Pick<Console, 'debug' | 'warn' | 'error'>>;

export const LOG_CAPACITY = 200;

export function createAppLog(sink: LogSink = console, capacity = LOG_CAPACITY): AppLog {
  const entries: LogEntry[] = [];
  const keep = (entry: LogEntry) => {
    entries.push(entry);
    if (entries.length > capacity) entries.splice(0, entries.length - capacity);
  };
  return {
    debug(message, detail) {
      keep(detail ? { level: 'debug', message, detail } : { level: 'debug', message });
      sink.debug?.(message, ...(detail ? [detail] : []));
    },
    warn(message, ...rest) {
      keep({ level: 'warn', message });
      sink.warn?.(message, ...rest);
    },
    error(message, ...rest) {
      keep({ level: 'error', message: message instanceof Error ? message.message : String(message) });
      sink.error?.(message, ...rest);
    },
    entries,
  };
}

/**
 * For a failure already logged where it arose (the request engine, the settings store) that the
 * screen shows nothing for: it keeps what it had.
 */
export function loggedAtSource(): undefined {
  return undefined;
}
