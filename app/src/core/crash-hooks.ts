/**
 * What catches errors, apart from what reports them: the page's hooks are
 * installed before the first screen, while the reporter itself arrives later.
 */
export interface CrashSink {
  /** An error that reached the top of the program unhandled. */
  reportUncaught(error: unknown, stack?: string | null): void;
  /** An error that the UI framework caught while drawing screens; `library` names it. */
  reportFrameworkError(error: unknown, library: string, stack?: string | null): void;
}

/**
 * One source of errors that a sink takes over at installation: it
 * calls the sink with what it catches and gives back the way to let go.
 */
export type CrashHook = (sink: CrashSink) => () => void;

type Caught =
  | { fatal: true; error: unknown; stack: string | null | undefined }
  | {
      fatal: false;
      error: unknown;
      library: string;
      stack: string | null | undefined;
    };

/**
 * Holds what the hooks catch until the crash reporter has loaded, then hands it
 * over in order and passes on everything after. An error of the first screen
 * is reported like any other, only later. It keeps at most `limit` errors.
 */
export class DeferredCrashSink implements CrashSink {
  private _target: CrashSink | null = null;
  private readonly _held: Caught[] = [];

  constructor(private readonly _limit = 10) {}

  reportUncaught(error: unknown, stack?: string | null): void {
    if (this._target != null) this._target.reportUncaught(error, stack);
    else if (this._held.length < this._limit) this._held.push({ fatal: true, error, stack });
  }

  reportFrameworkError(error: unknown, library: string, stack?: string | null): void {
    if (this._target != null) this._target.reportFrameworkError(error, library, stack);
    else if (this._held.length < this._limit) this._held.push({ fatal: false, error, library, stack });
  }

  /** From now on everything goes to `target`, starting with what was held. */
  forwardTo(target: CrashSink): void {
    this._target = target;
    for (const caught of this._held.splice(0)) {
      if (caught.fatal) target.reportUncaught(caught.error, caught.stack);
      else target.reportFrameworkError(caught.error, caught.library, caught.stack);
    }
  }
}

/**
 * The stack trace of a thrown value, frames only. V8 opens the stack with the
 * error's own text ("TypeError: …", maybe over several lines) before the
 * frames ("    at …"); that part is cut off, so that the first line is the
 * place the error came from, which tells two throws of one error apart.
 */
export function stackOf(error: unknown): string | null {
  if (!(error instanceof Error) || typeof error.stack !== 'string') return null;
  let stack = error.stack;
  const firstFrame = /\n\s+at /.exec(stack);
  if (firstFrame != null && !/^\s+at /.test(stack)) stack = stack.slice(firstFrame.index + 1);
  return stack === '' ? null : stack;
}

type ErrorEventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * The page's own last resort: script errors and rejected promises that nobody
 * waited for. Each is reported as fatal and then counts as handled, so the
 * browser does not print it as uncaught.
 */
export function pageErrorHook(target: ErrorEventTarget): CrashHook {
  return (sink) => {
    const onError = (event: ErrorEvent) => {
      const error: unknown = event.error ?? event.message;
      sink.reportUncaught(error, stackOf(error));
      event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      sink.reportUncaught(event.reason, stackOf(event.reason));
      event.preventDefault();
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  };
}
