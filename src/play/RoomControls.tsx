/*
 * Gives the host controls to lock the room, remove players and let removed ones back. Each control
 * follows the same path: ignore repeated taps, clear the old message, await a seat action that
 * answers true or false, then report a failure through onFailure. RoomControls gathers these
 * reports into one message line. The controls don't edit the lists or the lock themselves, so what
 * they show changes when new props or store values arrive.
 */
import { useState } from 'react';
import { kickPlayer, readmitPlayer, setRoomLocked } from '../game/seatActions.ts';
import { type Id, useGameStore } from '../game/useGameStore.ts';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { Icon } from '../kit/Icon.tsx';
import { TeamDot } from '../kit/TeamDot.tsx';
import type { WirePlayer } from '../shared/wire.ts';

export const KICK_FAILED = 'تعذّر إخراج اللاعب — حاول مجدداً';
export const LOCK_FAILED = 'تعذّر تغيير قفل الغرفة — حاول مجدداً';
export const READMIT_FAILED = 'تعذّر السماح بعودة اللاعب — حاول مجدداً';

/** On the deep game background (the lobby) or on a light sheet (the match). */
type Tone = 'dark' | 'light';

/**
 * Keyed by Tone through Record, so adding a tone without its classes fails type checking.
 */
const ROW: Record<Tone, string> = { dark: 'bg-white/10', light: 'bg-brand-lilac-50 text-brand-bold' };
const OUTLINE: Record<Tone, string> = { dark: 'border-white/40', light: 'border-brand-bold/40' };

/** Whom the host may remove: anyone but itself. */
export function removable(player: WirePlayer, meId: Id | null): boolean {
  // The host is ruled out by its flag and the viewer by its id, so either one is enough. A player
  // without an id is refused too, since a removal needs an id to send. With meId 1, { id: 2 }
  // passes, while { id: 1 } and {} don't.
  return player.is_host !== true && player.id !== meId && player.id !== undefined && player.id !== null;
}

interface LockToggleProps {
  tone?: Tone;
  /**
   * Called with null when an attempt begins and with a text when it fails, so the parent can pass
   * a state setter directly.
   */
  onFailure: (message: string | null) => void;
}

/** The host closes the room to newcomers, or opens it again; a phone that was in it still gets back. */
export function LockToggle({ tone = 'dark', onFailure }: LockToggleProps) {
  // The lock is read from the store and not copied into local state, so the label follows the
  // store and a failed change has nothing to undo here.
  const locked = useGameStore((s) => s.roomLocked);
  const [busy, setBusy] = useState(false);
  const toggle = async () => {
    if (busy) return;
    setBusy(true);
    onFailure(null);
    // Asks for the opposite of the lock state this render showed, which is what the host tapped
    // on.
    const ok = await setRoomLocked(!locked);
    setBusy(false);
    // Reported after busy is cleared, so the button is usable again when the message appears.
    if (!ok) onFailure(LOCK_FAILED);
  };
  return (
    <button
      type="button"
      aria-pressed={locked}
      disabled={busy}
      onClick={() => void toggle()}
      className={`flex min-h-12 items-center gap-3 rounded-2xl px-4 py-2 text-start font-bold disabled:opacity-60 ${ROW[tone]}`}
    >
      <Icon name="lock" />
      <span className="flex-1">{locked ? 'الغرفة مقفلة: لا يدخلها لاعبون جدد' : 'قفل الغرفة أمام لاعبين جدد'}</span>
      <span className="rounded-full bg-white px-3 py-0.5 text-brand-bold text-xs">{locked ? 'فتح' : 'قفل'}</span>
    </button>
  );
}

interface KickButtonProps {
  player: WirePlayer;
  tone?: Tone;
  onFailure: (message: string | null) => void;
}

/** Removing one player, asked twice: a first tap arms it, the second removes. */
export function KickButton({ player, tone = 'dark', onFailure }: KickButtonProps) {
  // Each button keeps its own asking state, so arming one player leaves the others unarmed.
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const name = player.nickname ?? '';
  const kick = async () => {
    // The id check also narrows the type for the call below. An id of 0 still passes, as only null
    // and undefined are refused.
    if (busy || player.id === undefined || player.id === null) return;
    setBusy(true);
    onFailure(null);
    const ok = await kickPlayer(player.id);
    setBusy(false);
    // The question is closed on failure as well, so another attempt takes two taps again.
    setAsking(false);
    // On success the roster drops the player at its next read.
    if (!ok) onFailure(KICK_FAILED);
  };
  // The first tap changes local state only, and no request is sent from this branch.
  if (!asking) {
    return (
      <button
        type="button"
        aria-label={`إخراج ${name}`}
        onClick={() => setAsking(true)}
        className={`min-h-11 shrink-0 rounded-xl border px-3 font-bold text-sm ${OUTLINE[tone]}`}
      >
        إخراج
      </button>
    );
  }
  return (
    <span className="flex shrink-0 items-center gap-1">
      <button
        type="button"
        disabled={busy}
        onClick={() => void kick()}
        className="min-h-11 rounded-xl bg-error px-3 font-bold text-sm text-white"
      >
        {busy ? 'جارٍ الإخراج…' : 'تأكيد الإخراج'}
      </button>
      <button type="button" onClick={() => setAsking(false)} className="min-h-11 rounded-xl px-2 font-bold text-sm">
        إلغاء
      </button>
    </span>
  );
}

interface RemovedListProps {
  removed: readonly WirePlayer[];
  tone?: Tone;
  onFailure: (message: string | null) => void;
}

/** The players the host removed: they stay out of the room until the host lets them back here. */
export function RemovedList({ removed, tone = 'dark', onFailure }: RemovedListProps) {
  // Holds the id being let back, as a string, instead of a plain flag. Any value disables the
  // buttons of the whole list, while the matching row alone shows the progress text.
  const [busy, setBusy] = useState<string | null>(null);
  // This return stands after useState because hooks must run in the same order on each render,
  // also when the list goes from empty to filled.
  if (removed.length === 0) return null;
  const readmit = async (p: WirePlayer) => {
    // One request at a time: while player 7 is being let back, a tap on another row does nothing.
    if (busy !== null || p.id === undefined || p.id === null) return;
    setBusy(String(p.id));
    onFailure(null);
    const ok = await readmitPlayer(p.id);
    // Frees every row again, whether the action succeeded or not.
    setBusy(null);
    // On success the roster drops the name from this list at its next read.
    if (!ok) onFailure(READMIT_FAILED);
  };
  return (
    <>
      <p className="px-1 text-sm font-bold opacity-80">أخرجتهم من الغرفة: لا يعودون إلا إذا سمحت لهم</p>
      <ul className="flex flex-col gap-2" aria-label="أخرجتهم من الغرفة">
        {removed.map((p) => (
          <li key={String(p.id)} className={`flex min-w-0 items-center gap-2 rounded-2xl px-4 py-2 ${ROW[tone]}`}>
            <Icon name="lock" />
            <bdi className="min-w-0 flex-1 truncate font-semibold opacity-80">{p.nickname ?? ''}</bdi>
            <button
              type="button"
              aria-label={`السماح بعودة ${p.nickname ?? ''}`}
              disabled={busy !== null}
              onClick={() => void readmit(p)}
              className={`min-h-11 shrink-0 rounded-xl border px-3 font-bold text-sm disabled:opacity-60 ${OUTLINE[tone]}`}
            >
              {busy === String(p.id) ? 'جارٍ السماح…' : 'السماح بالعودة'}
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

interface RoomControlsProps {
  players: readonly WirePlayer[];
  /**
   * May be left out, and then the removed section isn't drawn.
   */
  removed?: readonly WirePlayer[];
  meId: Id | null;
  tone?: Tone;
}

/** The lock and the removable players, for the host during the match. */
export function RoomControls({ players, removed = [], meId, tone = 'dark' }: RoomControlsProps) {
  // One message serves the three kinds of control, so a new attempt by any of them clears or
  // replaces what another reported.
  const [message, setMessage] = useState<string | null>(null);
  // When nobody is left after the filter, the removal list is dropped, but the lock stays
  // available.
  const others = players.filter((p) => removable(p, meId));
  return (
    <section aria-label="إدارة اللاعبين" className="flex flex-col gap-2">
      <LockToggle tone={tone} onFailure={setMessage} />
      {others.length > 0 ? (
        <ul className="flex flex-col gap-2" aria-label="إخراج لاعب">
          {others.map((p) => (
            <li key={String(p.id)} className={`flex min-w-0 items-center gap-2 rounded-2xl px-4 py-2 ${ROW[tone]}`}>
              <TeamDot team={typeof p.team === 'string' ? p.team : 'spectator'} />
              <bdi className="min-w-0 flex-1 truncate font-semibold">{p.nickname ?? ''}</bdi>
              <KickButton player={p} tone={tone} onFailure={setMessage} />
            </li>
          ))}
        </ul>
      ) : null}
      <RemovedList removed={removed} tone={tone} onFailure={setMessage} />
      <ErrorLine centred message={message} />
    </section>
  );
}
