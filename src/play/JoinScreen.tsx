import { type KeyboardEvent, useEffect, useId, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { getDeviceKey, getLastNickname, setLastNickname } from '../config/storage.ts';
import { NO_TEAM_NAMES, type TeamNames } from '../config/teams.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { Icon } from '../kit/Icon.tsx';
import { API, ApiError } from '../server/api.ts';
import { serverMessage } from '../server/failure.ts';
import { cleanName, hasVisibleName } from '../shared/names.ts';
import { type OwnSeat, type PlayTeam, readLookup } from './joinLookup.ts';
import { ScreenHeader } from './ScreenHeader.tsx';
import { TeamChoice } from './TeamChoice.tsx';

export { readLookup } from './joinLookup.ts';

export interface JoinScreenProps {
  /** Starting content of the code field, e.g. the code of an invitation link. */
  prefilledCode?: string;
  /** Shows a back button when given. */
  onBack?: () => void;
}

const CODE_MIN = 4;
const CODE_MAX = 6;
const NICKNAME_MIN = 2;
const NICKNAME_MAX = 30;
const NOT_FOUND = 'ما لقينا غرفة بهذا الرمز';

const BLANK_NAME = 'اكتب اسماً مستعاراً';

/** Entering a room by its code, with a nickname and, in party rooms, a team. */
export function JoinScreen({ prefilledCode, onBack }: JoinScreenProps) {
  const { joinRoom, isLoading, errorMessage } = useGameStore(
    useShallow((s) => ({ joinRoom: s.joinRoom, isLoading: s.isLoading, errorMessage: s.errorMessage })),
  );
  const [code, setCode] = useState(prefilledCode ?? '');
  const [nickname, setNickname] = useState(getLastNickname);
  const [team, setTeam] = useState<PlayTeam>('red');
  const [mode, setMode] = useState<string | null>(null);
  const [names, setNames] = useState<TeamNames>(NO_TEAM_NAMES);
  const [notFound, setNotFound] = useState(false);
  // Set when the server refused the look-up itself (too many attempts): its message says to wait, not to re-type.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [locked, setLocked] = useState(false);
  // The seat this phone already has in the room: its team is picked, and a host is offered its room back.
  const [own, setOwn] = useState<OwnSeat | null>(null);
  const ids = { code: useId(), nick: useId(), notFound: useId() };

  const trimmedCode = code.trim();
  // The name as the server will keep it: a name of invisible characters counts as blank.
  const trimmedNick = cleanName(nickname);
  const ready =
    trimmedCode.length >= CODE_MIN && hasVisibleName(trimmedNick) && trimmedNick.length >= NICKNAME_MIN && !notFound;
  // Something typed that draws nothing: said as the server would say it, in place of an older failure.
  const blankName = nickname !== '' && !hasVisibleName(trimmedNick);

  // A failure left from an earlier attempt (here or while creating a room) is not this form's failure.
  useEffect(() => {
    const { isLoading: joining, errorMessage: stale } = useGameStore.getState();
    if (!joining && stale !== null) useGameStore.setState({ errorMessage: null });
  }, []);

  useEffect(() => {
    setNotFound(false);
    setRefusal(null);
    setLocked(false);
    setOwn(null);
    const wanted = code.trim();
    if (wanted.length < CODE_MIN) {
      setMode(null);
      return;
    }
    // Only the lookup of the code on screen may apply; the cleanup drops older answers.
    let current = true;
    API.lookUpRoom(wanted, getDeviceKey()).then(
      (answer) => {
        if (!current) return;
        const found = readLookup(answer);
        setMode(found.mode);
        setNames(found.names);
        setLocked(found.locked);
        setOwn(found.seat);
        const seatTeam = found.seat?.team;
        if (seatTeam) setTeam(seatTeam);
        const seatName = found.seat?.nickname;
        if (seatName) setNickname((typed) => (typed.trim() === '' ? seatName : typed));
      },
      (failure: unknown) => {
        if (!current) return;
        setMode(null);
        setNotFound(true);
        if (failure instanceof ApiError && failure.status === 429) setRefusal(serverMessage(failure) ?? null);
      },
    );
    return () => {
      current = false;
    };
  }, [code]);

  const join = () => {
    if (!ready || isLoading) return;
    setLastNickname(trimmedNick);
    void joinRoom(trimmedCode, trimmedNick, team);
  };

  const hostBack = own?.isHost === true && !notFound;
  const rejoinAsHost = () => {
    if (isLoading) return;
    void joinRoom(trimmedCode, own?.nickname ?? trimmedNick, own?.team ?? 'red');
  };

  const onNicknameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      join();
    }
  };

  return (
    <div className="screen-frame bg-brand-soft">
      <div className="screen-safe-top" />
      <div className="screen-body">
        <div className="mx-auto flex min-h-full w-full max-w-md flex-col gap-5 px-5 pt-3">
          <ScreenHeader title="الانضمام إلى غرفة" onBack={onBack} />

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
                setCode(typed);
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

          {hostBack ? (
            <p role="status" className="card flex items-center gap-3 px-4 py-3 font-bold">
              <Icon name="crown" />
              أنت المضيف — ارجع إلى غرفتك
            </p>
          ) : (
            <>
              <div className="flex flex-col gap-2">
                <label htmlFor={ids.nick} className="font-bold">
                  اسمك المستعار
                </label>
                <input
                  id={ids.nick}
                  className="input"
                  dir="auto"
                  value={nickname}
                  placeholder="مثال: بو خالد"
                  maxLength={NICKNAME_MAX}
                  autoComplete="nickname"
                  enterKeyHint="go"
                  onChange={(e) => {
                    setNickname(e.target.value);
                    if (errorMessage !== null && !isLoading) useGameStore.setState({ errorMessage: null });
                  }}
                  onKeyDown={onNicknameKey}
                />
              </div>

              {mode === 'duel' ? (
                <p className="card flex items-center gap-3 px-4 py-3 font-bold">
                  <Icon name="versus" />
                  غرفة واحد ضد واحد — توزيعك على الفريق يتم تلقائياً
                </p>
              ) : (
                <TeamChoice team={team} names={names} onChoose={setTeam} />
              )}

              <p className="text-center text-sm font-semibold text-brand-bold/80">بدون تسجيل — بس اسم مستعار</p>
            </>
          )}

          <div className="sticky-foot -mx-5 mt-auto flex flex-col gap-3 px-5">
            <ErrorLine centred message={blankName && !hostBack ? BLANK_NAME : errorMessage} />
            {/* Opaque behind the half-transparent disabled look, so scrolled fields never show through. */}
            <div className="rounded-2xl bg-brand-lilac-50">
              {hostBack ? (
                <BrandButton disabled={isLoading} onClick={rejoinAsHost}>
                  {isLoading ? 'جارٍ الدخول…' : 'ارجع إلى غرفتك'}
                </BrandButton>
              ) : (
                <BrandButton disabled={!ready || isLoading} onClick={join}>
                  {isLoading ? 'جارٍ الانضمام…' : 'انضم'}
                </BrandButton>
              )}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
