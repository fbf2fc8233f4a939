import type { KeyboardEvent } from 'react';
import type { TeamNames } from '../config/teams.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { Icon } from '../kit/Icon.tsx';
import type { PlayTeam } from './joinLookup.ts';
import { TeamChoice } from './TeamChoice.tsx';
import type { RoomLookup } from './useRoomLookup.ts';

const CODE_MAX = 6;
const NICKNAME_MAX = 30;
const NOT_FOUND = 'ما لقينا غرفة بهذا الرمز';

interface CodeFieldProps {
  ids: { code: string; notFound: string };
  code: string;
  onCode: (code: string) => void;
  lookup: Pick<RoomLookup, 'notFound' | 'refusal' | 'locked'>;
}

/** The room code, with what the look-up said of it: not found, refused, or locked. */
export function CodeField({ ids, code, onCode, lookup }: CodeFieldProps) {
  const { notFound, refusal, locked } = lookup;
  return (
    <div className="flex flex-col gap-2">
      <label htmlFor={ids.code} className="font-bold">
        رمز الغرفة
      </label>
      <input
        id={ids.code}
        className="input text-center indent-[0.35em] font-title text-2xl uppercase tracking-[0.35em]"
        dir="ltr"
        value={code}
        placeholder="K7M2"
        maxLength={CODE_MAX}
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        aria-invalid={notFound}
        aria-describedby={notFound ? ids.notFound : undefined}
        onChange={(e) => {
          const typed = e.currentTarget.value.trim().toUpperCase();
          // A typed space leaves the code as it was: no redraw would take it out of the field.
          if (e.currentTarget.value !== typed) e.currentTarget.value = typed;
          onCode(typed);
        }}
      />
      {notFound ? (
        <p id={ids.notFound} role="alert" className="flex items-center gap-2 text-sm font-bold text-error">
          <Icon name="warning" />
          {refusal ?? NOT_FOUND}
        </p>
      ) : null}
      {locked ? (
        <p role="status" className="flex items-center gap-2 text-sm font-bold text-brand-bold">
          <Icon name="lock" />
          الغرفة مقفلة: لا يدخلها إلا من كان فيها من قبل
        </p>
      ) : null}
    </div>
  );
}

interface GuestFieldsProps {
  nickId: string;
  nickname: string;
  onNickname: (nickname: string) => void;
  /** Enter in the nickname field joins, unless it only closes an input method's composition. */
  onSubmit: () => void;
  mode: string | null;
  team: PlayTeam;
  names: TeamNames;
  onTeam: (team: PlayTeam) => void;
}

/** What a newcomer fills in: a nickname and, in party rooms, a team. */
export function GuestFields({ nickId, nickname, onNickname, onSubmit, mode, team, names, onTeam }: GuestFieldsProps) {
  const onNicknameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onSubmit();
    }
  };
  return (
    <>
      <div className="flex flex-col gap-2">
        <label htmlFor={nickId} className="font-bold">
          اسمك المستعار
        </label>
        <input
          id={nickId}
          className="input"
          dir="auto"
          value={nickname}
          placeholder="مثال: بو خالد"
          maxLength={NICKNAME_MAX}
          autoComplete="nickname"
          enterKeyHint="go"
          onChange={(e) => onNickname(e.target.value)}
          onKeyDown={onNicknameKey}
        />
      </div>

      {mode === 'duel' ? (
        <p className="card flex items-center gap-3 px-4 py-3 font-bold">
          <Icon name="versus" />
          غرفة واحد ضد واحد — توزيعك على الفريق يتم تلقائياً
        </p>
      ) : (
        <TeamChoice team={team} names={names} onChoose={onTeam} />
      )}

      <p className="text-center text-sm font-semibold text-brand-bold/80">بدون تسجيل — بس اسم مستعار</p>
    </>
  );
}

/** Said in place of the newcomer's fields when this phone is the room's host. */
export function HostBackNote() {
  return (
    <p role="status" className="card flex items-center gap-3 px-4 py-3 font-bold">
      <Icon name="crown" />
      أنت المضيف — ارجع إلى غرفتك
    </p>
  );
}

interface JoinFootProps {
  message: string | null;
  hostBack: boolean;
  busy: boolean;
  ready: boolean;
  onJoin: () => void;
  onRejoinAsHost: () => void;
}

/** The form's failure line and its one button: join, or a host's way back to its room. */
export function JoinFoot({ message, hostBack, busy, ready, onJoin, onRejoinAsHost }: JoinFootProps) {
  return (
    <div className="sticky-foot -mx-5 mt-auto flex flex-col gap-3 px-5">
      <ErrorLine centred message={message} />
      {/* Opaque behind the half-transparent disabled look, so scrolled fields never show through. */}
      <div className="rounded-2xl bg-brand-lilac-50">
        {hostBack ? (
          <BrandButton disabled={busy} onClick={onRejoinAsHost}>
            {busy ? 'جارٍ الدخول…' : 'ارجع إلى غرفتك'}
          </BrandButton>
        ) : (
          <BrandButton disabled={!ready || busy} onClick={onJoin}>
            {busy ? 'جارٍ الانضمام…' : 'انضم'}
          </BrandButton>
        )}
      </div>
    </div>
  );
}
