// The waiting room's board (/board of the web build): the clinic's name, the time, and for each of
// today's sessions with bookings the token the doctor sees now and the next ones. No sign-in, and
// tokens only: it names no patient.
import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import { settings } from '../../config/settings';
import { onForegroundChange, isInForeground } from '../../platform/appForeground';
import { keepScreenAwake } from '../../platform/wakeLock';
import { boardSessions, type BoardSession } from './boardData';
import { BoardPoller, type BoardView } from './boardPoller';
import './board.css';

/** How often the clock is drawn again. */
const CLOCK_MS = 5_000;

function SessionCard({ s }: { readonly s: BoardSession }) {
  return (
    <section className={`board__session board__session--${s.state.replace(' ', '-')}`} aria-label={s.heading}>
      <h2 className="board__heading">{s.heading}</h2>
      {s.state === 'serving' && (
        <>
          <p className="board__label">Now serving</p>
          <p className="board__token">{s.token}</p>
          {s.next.length > 0 && <p className="board__next">Next {s.next.join(', ')}</p>}
        </>
      )}
      {s.state === 'not started' && (
        <p className="board__state">
          {/* it breaks after the dot, never inside "Not started" or the list of tokens */}
          <span className="board__nowrap">Not started{s.next.length > 0 ? ' ·' : ''}</span>
          {s.next.length > 0 && (
            <>
              {' '}
              <span className="board__nowrap">next {s.next.join(', ')}</span>
            </>
          )}
        </p>
      )}
      {s.state === 'finished' && <p className="board__state">Finished</p>}
    </section>
  );
}

export function BoardPage() {
  const [view, setView] = useState<BoardView>({ sessions: undefined, staleSince: undefined, failed: false });
  const [now, setNow] = useState(() => new Date());

  useEffect(() => {
    const poller = new BoardPoller(boardSessions, setView);
    poller.setShown(isInForeground());
    const stopListening = onForegroundChange((shown) => poller.setShown(shown));
    const clock = setInterval(() => setNow(new Date()), CLOCK_MS);
    const letSleep = keepScreenAwake();
    return () => {
      poller.setShown(false);
      stopListening();
      clearInterval(clock);
      letSleep();
    };
  }, []);

  const sessions = view.sessions;
  return (
    <main className="board" lang="en-US">
      <header className="board__top">
        <h1 className="board__clinic">{settings.clinic.longName}</h1>
        <p className="board__time">
          <time>{format(now, 'h:mm a')}</time>
          {view.staleSince && <span className="board__stale"> (updated {format(view.staleSince, 'HH:mm')})</span>}
        </p>
      </header>
      {sessions === undefined ? (
        <p className="board__message" role="status">
          {view.failed ? 'The clinic service cannot be reached. Trying again…' : 'Loading…'}
        </p>
      ) : sessions.length === 0 ? (
        <p className="board__message">No appointments today</p>
      ) : (
        <div className={`board__sessions board__sessions--${sessions.length}`}>
          {sessions.map((s) => (
            <SessionCard key={s.heading} s={s} />
          ))}
        </div>
      )}
    </main>
  );
}
