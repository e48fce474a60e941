import './news.css';
import { markSeen, setNewsSound, useNews } from './live_news.ts';
import { Link } from './ui.tsx';

// What came in since the reader last looked, beside the sections; the sound's switch beside it.

export function NewsBadge() {
  const news = useNews();
  const { order, reseller, withdrawal } = news.unseen;
  const total = order + reseller + withdrawal;
  const parts = [
    order && `${order} طلب`,
    reseller && `${reseller} تسجيل`,
    withdrawal && `${withdrawal} طلب سحب`,
  ].filter(Boolean);
  // Where the newest kind of news is read.
  const to = order ? '/orders' : reseller ? '/resellers?status=waiting' : '/withdrawals';
  return (
    <span className="zb-news">
      {total > 0 && (
        // Following the badge counts as having looked.
        <span onClick={() => (['order', 'reseller', 'withdrawal'] as const).forEach(markSeen)}>
          <Link to={to} className="zb-news-badge">
            جديد: {parts.join('، ')}
          </Link>
        </span>
      )}
      <label className="zb-news-sound">
        <input
          type="checkbox"
          className="zb-pick"
          checked={news.sound}
          onChange={(e) => setNewsSound(e.target.checked)}
        />
        صوت الجديد
      </label>
    </span>
  );
}
