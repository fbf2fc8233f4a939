import { useState } from 'react';
import { type Id, useGameStore } from '../game/useGameStore.ts';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { Icon } from '../kit/Icon.tsx';
import { TeamDot } from '../kit/TeamDot.tsx';
import type { WirePlayer } from '../server/wire.ts';

const KICK_FAILED = 'تعذّر إخراج اللاعب — حاول مجدداً';
const LOCK_FAILED = 'تعذّر تغيير قفل الغرفة — حاول مجدداً';

interface RoomControlsProps {
  players: readonly WirePlayer[];
  meId: Id | null;
  /** On the deep game background (the lobby) or on a light sheet (the match). */
  tone?: 'dark' | 'light';
}

/**
 * The host's hold on who is in the room: the lock against newcomers, and the
 * removal of a player (a ghost seat, a duplicate, a second phone), asked twice.
 */
export function RoomControls({ players, meId, tone = 'dark' }: RoomControlsProps) {
  const row = tone === 'dark' ? 'bg-white/10' : 'bg-brand-lilac-50 text-brand-bold';
  const outline = tone === 'dark' ? 'border-white/40' : 'border-brand-bold/40';
  const locked = useGameStore((s) => s.roomLocked);
  const [confirming, setConfirming] = useState<Id | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const others = players.filter((p) => p.is_host !== true && p.id !== meId && p.id !== undefined && p.id !== null);

  const toggleLock = async () => {
    if (busy) return;
    setBusy(true);
    setMessage(null);
    const ok = await useGameStore.getState().setRoomLocked(!locked);
    setBusy(false);
    if (!ok) setMessage(LOCK_FAILED);
  };

  const kick = async (id: Id) => {
    if (busy) return;
    setBusy(true);
    setMessage(null);
    const ok = await useGameStore.getState().kickPlayer(id);
    setBusy(false);
    setConfirming(null);
    // The roster drops the player at its next read.
    if (!ok) setMessage(KICK_FAILED);
  };

  return (
    <section aria-label="إدارة اللاعبين" className="flex flex-col gap-2">
      <button
        type="button"
        aria-pressed={locked}
        disabled={busy}
        onClick={() => void toggleLock()}
        className={`flex min-h-12 items-center gap-3 rounded-2xl px-4 py-2 text-start font-bold disabled:opacity-60 ${row}`}
      >
        <Icon name="lock" />
        <span className="flex-1">{locked ? 'الغرفة مقفلة: لا يدخلها لاعبون جدد' : 'قفل الغرفة أمام لاعبين جدد'}</span>
        <span className="rounded-full bg-white px-3 py-0.5 text-xs text-brand-bold">{locked ? 'فتح' : 'قفل'}</span>
      </button>
      {others.length > 0 ? (
        <ul className="flex flex-col gap-2" aria-label="إخراج لاعب">
          {others.map((p) => {
            const id = p.id as Id;
            const name = p.nickname ?? '';
            const team = typeof p.team === 'string' ? p.team : 'spectator';
            const asking = confirming === id;
            return (
              <li key={String(id)} className={`flex min-w-0 items-center gap-2 rounded-2xl px-4 py-2 ${row}`}>
                <TeamDot team={team} />
                <bdi className="min-w-0 flex-1 truncate font-semibold">{name}</bdi>
                {asking ? (
                  <>
                    <button
                      type="button"
                      disabled={busy}
                      onClick={() => void kick(id)}
                      className="min-h-10 shrink-0 rounded-xl bg-error px-3 text-sm font-bold text-white"
                    >
                      {busy ? 'جارٍ الإخراج…' : 'تأكيد الإخراج'}
                    </button>
                    <button
                      type="button"
                      onClick={() => setConfirming(null)}
                      className="min-h-10 shrink-0 rounded-xl px-2 text-sm font-bold"
                    >
                      إلغاء
                    </button>
                  </>
                ) : (
                  <button
                    type="button"
                    aria-label={`إخراج ${name}`}
                    onClick={() => setConfirming(id)}
                    className={`min-h-10 shrink-0 rounded-xl border px-3 text-sm font-bold ${outline}`}
                  >
                    إخراج
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      ) : null}
      <ErrorLine centred message={message} />
    </section>
  );
}
