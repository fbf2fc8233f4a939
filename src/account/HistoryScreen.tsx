/*
 * Loads the signed-in host's past games once per mount and draws one card for each. The answer of
 * `API.hostHistory` goes through `mapHistory` into state, and the cards read only these mapped
 * entries. Two state values decide what is seen: a placeholder until the answer, then a failure
 * line, an empty note or the list. Result and date may hold values the screen does not know, and a
 * card then leaves that part blank.
 */
import { useEffect, useState } from 'react';
import { BackButton } from '../kit/BackButton.tsx';
import { Icon, type IconName } from '../kit/Icon.tsx';
import { API } from '../server/api.ts';
import { formatPlayedAt } from './accountFormat.ts';
import { type HistoryEntry, mapHistory } from './historyEntries.ts';

/**
 * The keys are the result values that entries carry. A result without a key here is still listed,
 * but with an empty badge.
 */
export const RESULT_BADGES: Record<'win' | 'loss' | 'draw', { icon: IconName; text: string; color: string }> = {
  win: { icon: 'trophy', text: 'فوز', color: '#CFF5D8' },
  loss: { icon: 'close', text: 'خسارة', color: '#F8D6D2' },
  draw: { icon: 'handshake', text: 'تعادل', color: '#FFF1C2' },
};

const LOAD_FAILED = 'تعذّر تحميل ألعابك — تحقق من الاتصال وحاول مجدداً';

function badgeOf(result: string) {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of 'toString' would find a function
  // on the prototype and treat it as a badge.
  return Object.hasOwn(RESULT_BADGES, result) ? RESULT_BADGES[result as keyof typeof RESULT_BADGES] : null;
}

/**
 * The badge box has a minimum size, so the scores stay aligned when it is empty. Numbers, date and
 * room code sit in `dir="ltr"` spans to keep their order inside right-to-left text. The separator
 * before the date belongs to the date's own span, so both disappear together.
 */
function HistoryCard({ entry }: { entry: HistoryEntry }) {
  const badge = badgeOf(entry.result);
  const date = formatPlayedAt(entry.playedAt);
  return (
    <li className="card flex items-center gap-3 p-4">
      <span
        className="flex min-h-16 min-w-16 flex-col items-center justify-center gap-0.5 rounded-2xl px-2 text-sm font-black"
        style={badge ? { backgroundColor: badge.color } : undefined}
      >
        {badge ? (
          <>
            <Icon name={badge.icon} />
            <span>{badge.text}</span>
          </>
        ) : null}
      </span>
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <p className="font-title text-2xl font-bold">
          <span dir="ltr">{entry.myScore}</span> – <span dir="ltr">{entry.opponentScore}</span>
        </p>
        <p className="text-sm font-semibold opacity-80">
          {entry.mode === 'duel' ? 'واحد ضد واحد' : 'جماعي'} ·{' '}
          <span className="whitespace-nowrap">
            <span dir="ltr">{entry.rounds}</span> جولات
          </span>
          {date ? (
            <span className="whitespace-nowrap">
              {' · '}
              <span dir="ltr">{date}</span>
            </span>
          ) : null}
        </p>
      </div>
      <span dir="ltr" className="font-title text-sm font-bold tracking-wider opacity-70">
        {entry.roomCode}
      </span>
    </li>
  );
}

/** The host's past games, newest as the server orders them; asked for each time the view is shown. */
export function HistoryScreen({ onBack }: { onBack: () => void }) {
  // Null means no answer yet, while an empty array means the request has ended. The render relies
  // on this and tests null first, then `failed`, then the length.
  const [list, setList] = useState<HistoryEntry[] | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. It stops an answer that arrives after the screen has gone
    // from setting state.
    let live = true;
    API.hostHistory().then(
      (answer) => {
        if (live) setList(mapHistory(answer));
      },
      () => {
        if (!live) return;
        // Ends the placeholder, which shows as long as the list is null. The empty note does not
        // appear, because `failed` is tested before the length.
        setList([]);
        setFailed(true);
      },
    );
    // The request itself is not cancelled; its answer is just ignored from here on.
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="screen-frame bg-brand-soft">
      <div className="screen-safe-top" />
      <div className="screen-body">
        <main className="mx-auto flex w-full max-w-md flex-col gap-4 px-4 pt-3 pb-8">
          <BackButton onBack={onBack} />
          <h1 className="text-2xl font-black">ألعابي السابقة</h1>
          {list === null ? (
            <div role="status" aria-label="جارٍ التحميل" className="flex flex-col gap-3">
              <div className="mx-skeleton h-24 rounded-2xl" />
              <div className="mx-skeleton h-24 rounded-2xl" />
            </div>
          ) : failed ? (
            <p role="alert" className="card px-4 py-3 text-center font-bold text-error">
              {LOAD_FAILED}
            </p>
          ) : list.length === 0 ? (
            <p className="card px-4 py-6 text-center font-bold">ما لعبت أي لعبة بعد — ابدأ أول غرفة!</p>
          ) : (
            <ul className="flex flex-col gap-3" aria-label="ألعابي السابقة">
              {list.map((entry) => (
                <HistoryCard key={entry.key} entry={entry} />
              ))}
            </ul>
          )}
        </main>
      </div>
    </div>
  );
}
