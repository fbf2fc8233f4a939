import { useState } from 'react';
import { SITE_HOST } from '../config/settings.ts';
import type { TeamNames } from '../config/teams.ts';
import type { Id } from '../game/useGameStore.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { Icon } from '../kit/Icon.tsx';
import { EasyLevelBadge } from './EasyLevel.tsx';
import type { HostRoster } from './hostRoster.ts';
import { PlayersList } from './PlayersList.tsx';
import { KickButton, LockToggle, RemovedList, removable } from './RoomControls.tsx';

interface LobbyFootProps {
  label: string;
  pressable: boolean;
  onStart: () => void;
  onLeave: () => void;
}

/** The start button, glowing once it may be pressed, and the way out of the room. */
export function LobbyFoot({ label, pressable, onStart, onLeave }: LobbyFootProps) {
  return (
    <div className="flex flex-col items-center gap-2">
      {/* An opaque backing: a disabled button is half transparent and would show the scrolled content through it. */}
      <div className="w-full rounded-2xl bg-brand-bold">
        <BrandButton disabled={!pressable} className={pressable ? 'mx-glow' : ''} onClick={onStart}>
          {label}
        </BrandButton>
      </div>
      <button
        type="button"
        onClick={onLeave}
        className="min-h-11 rounded-xl px-4 font-bold text-white/90 underline-offset-4 hover:underline"
      >
        مغادرة
      </button>
    </div>
  );
}

interface LobbyPlayersProps {
  roster: HostRoster;
  names: TeamNames;
  meId: Id | null;
  easyLevel: boolean;
}

/** Who is in, with the host's controls over them: kick, lock, let a removed player back. */
export function LobbyPlayers({ roster, names, meId, easyLevel }: LobbyPlayersProps) {
  const [controlMessage, setControlMessage] = useState<string | null>(null);
  const { active, removed } = roster;
  const playerCount = active.filter((p) => typeof p.team === 'string' && p.team !== 'spectator').length;
  return (
    <section aria-labelledby="lobby-players" className="flex flex-col gap-2">
      {easyLevel ? <EasyLevelBadge /> : null}
      <h2 id="lobby-players" className="text-lg font-bold">
        اللاعبون (<span dir="ltr">{playerCount}</span>)
      </h2>
      <PlayersList
        players={active}
        names={names}
        meId={meId}
        action={(p) => (removable(p, meId) ? <KickButton player={p} onFailure={setControlMessage} /> : null)}
      />
      <LockToggle onFailure={setControlMessage} />
      <RemovedList removed={removed} onFailure={setControlMessage} />
      <ErrorLine centred message={controlMessage} />
    </section>
  );
}

/** How a party's TV joins, and why the phone's own screen must not be shared. */
export function TvHowTo() {
  return (
    <p className="glass-card flex items-start gap-3 px-4 py-3 text-sm font-semibold">
      <Icon name="tv" className="mt-1" />
      <span>
        على التلفاز افتح{' '}
        <b dir="ltr" className="font-title">
          {SITE_HOST}/tv
        </b>{' '}
        وأدخل الرمز، أو أرسل رابط الشاشة إلى التلفاز. لا تستخدم مشاركة شاشة الجوال: ستظهر ورقة الحكم للجميع.
      </span>
    </p>
  );
}
