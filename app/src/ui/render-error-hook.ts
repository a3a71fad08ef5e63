import { options } from 'preact';
import { type CrashHook, stackOf } from '../core/crash-hooks';

type CatchError = (error: unknown, vnode: unknown, oldVNode?: unknown, errorInfo?: unknown) => void;

/**
 * Preact sends every error of rendering, lifecycle methods and effects
 * through this one option (its own error boundaries and Suspense hang off it
 * too); Preact's build names it `__e`. What no boundary of ours handled
 * is printed, as Preact would have it printed, and reported as not fatal. The
 * failed part keeps what it showed before, and the rest of the screens go on.
 */
export const renderErrorHook: CrashHook = (sink) => {
  const hooks = options as unknown as { __e: CatchError };
  const previous = hooks.__e;
  const catchError: CatchError = (error, vnode, oldVNode, errorInfo) => {
    try {
      previous(error, vnode, oldVNode, errorInfo);
    } catch (unhandled) {
      // biome-ignore lint/suspicious/noConsole: the framework's usual presentation of an error it caught
      console.error(unhandled);
      sink.reportFrameworkError(unhandled, 'preact', stackOf(unhandled));
    }
  };
  hooks.__e = catchError;
  return () => {
    if (hooks.__e === catchError) hooks.__e = previous;
  };
};
