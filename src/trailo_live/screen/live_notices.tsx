// The page's transient notices: a short stack at the top that reads itself out politely. A notice
// raised before the layer has mounted is shown once it does.
import { useEffect } from "react";
import { ChangeNotifier } from "../../util/notifier";
import { useSelector } from "../../util/use_notifier";

interface LiveNotice {
  readonly id: number;
  readonly title: string;
  readonly text: string;
}

/** How long a notice stays, and how many stand at once (the oldest goes first). */
export const noticeMs = 4_000;
const noticeLimit = 3;

class LiveNoticeList extends ChangeNotifier {
  notices: readonly LiveNotice[] = [];
  private _nextId = 1;

  add(title: string, text: string): void {
    this.notices = [...this.notices, { id: this._nextId++, title, text }].slice(-noticeLimit);
    this.notifyListeners();
  }

  remove(id: number): void {
    this.notices = this.notices.filter((n) => n.id !== id);
    this.notifyListeners();
  }
}

const list = new LiveNoticeList();

export function showLiveNotice(title: string, text: string): void {
  list.add(title, text);
}

export function LiveNoticeLayer({ top }: { top: number }) {
  const notices = useSelector(list, (l) => l.notices);
  return (
    <section className="live-notices" aria-label="通知" aria-live="polite" style={{ top }}>
      {notices.map((notice) => (
        <NoticeCard key={notice.id} notice={notice} />
      ))}
    </section>
  );
}

function NoticeCard({ notice }: { notice: LiveNotice }) {
  useEffect(() => {
    const timer = setTimeout(() => list.remove(notice.id), noticeMs);
    return () => clearTimeout(timer);
  }, [notice]);
  return (
    <div className="live-notice" data-testid="live-notice" role="status">
      <strong>{notice.title}</strong>
      <span>{notice.text}</span>
    </div>
  );
}
