/**
 * The leveled logger. Events pass only in development builds; in release builds nothing reaches an
 * output. Each event is framed in a box 90 characters wide and written by `TerminalOutput`.
 */
import { isDebugBuild } from '../base/build';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

const WIDTH = 90;

export class TerminalOutput {
  output(lines: string[]): void {
    for (const line of lines) console.log(line);
  }
}

function frame(level: LogLevel, message: string): string[] {
  const inner = WIDTH - 4;
  const body: string[] = [];
  for (const raw of `[${level.toUpperCase()}] ${message}`.split('\n')) {
    let rest = raw;
    do {
      body.push(rest.slice(0, inner));
      rest = rest.slice(inner);
    } while (rest.length > 0);
  }
  return [
    '┌' + '─'.repeat(WIDTH - 2) + '┐',
    ...body.map((l) => '│ ' + l.padEnd(inner) + ' │'),
    '└' + '─'.repeat(WIDTH - 2) + '┘',
  ];
}

export class Logger {
  constructor(
    private readonly enabled: () => boolean,
    private readonly out: TerminalOutput = new TerminalOutput(),
  ) {}

  private log(level: LogLevel, message: string, error?: unknown): void {
    if (!this.enabled()) return;
    const text = error === undefined ? message : `${message} ${String(error)}`;
    this.out.output(frame(level, text));
  }

  debug(message: string, error?: unknown): void {
    this.log('debug', message, error);
  }
  info(message: string, error?: unknown): void {
    this.log('info', message, error);
  }
  warning(message: string, error?: unknown): void {
    this.log('warning', message, error);
  }
  error(message: string, error?: unknown): void {
    this.log('error', message, error);
  }
}

export const logger = new Logger(isDebugBuild);

/**
 * `text` in debug builds; in release builds a note in its place. For console lines whose detail
 * (a request payload, say) must not reach a release build's output.
 */
export function debugBuildsOnly(text: string, debug: () => boolean = isDebugBuild): string {
  return debug() ? text : '(not logged in release builds)';
}
