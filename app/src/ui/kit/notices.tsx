import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { Observable } from '../../core/observable';
import { useObservable } from '../use-observable';

export const NOTICE_DURATION_MS = 4_000;

export interface Notice {
  readonly id: number;
  readonly text: string;
}

/** Short messages at the bottom of the screen, one at a time: a new one replaces the one shown. */
export class NoticeCenter extends Observable {
  current: Notice | null = null;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string, durationMs: number = NOTICE_DURATION_MS): void {
    clearTimeout(this._timer);
    const notice = { id: this._nextId++, text };
    this.current = notice;
    this.notify();
    this._timer = setTimeout(() => {
      if (this.current === notice) this.hide();
    }, durationMs);
  }

  hide(): void {
    clearTimeout(this._timer);
    if (this.current == null) return;
    this.current = null;
    this.notify();
  }

  dispose(): void {
    clearTimeout(this._timer);
    this.current = null;
  }
}

export const NoticeContext = createContext<NoticeCenter | null>(null);

/** The notices of the app, for screens to show a short message. */
export function useNotices(): NoticeCenter {
  const notices = useContext(NoticeContext);
  if (notices == null) throw new Error('useNotices needs a NoticeContext above it');
  return notices;
}

/** Where the current notice is drawn; screen readers announce it without moving the focus. */
export function NoticeHost(props: { notices: NoticeCenter }) {
  const notices = useObservable(props.notices);
  const notice = notices.current;
  return (
    <div class="notice-region" role="status" aria-live="polite">
      {notice != null && (
        <div class="notice" key={notice.id} data-testid="notice">
          {notice.text}
        </div>
      )}
    </div>
  );
}
