import { useEffect, useId, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { getLastNickname, setLastNickname } from '../config/storage.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { cleanName, hasVisibleName } from '../shared/names.ts';
import { CodeField, GuestFields, HostBackNote, JoinFoot } from './JoinFields.tsx';
import type { PlayTeam } from './joinLookup.ts';
import { ScreenHeader } from './ScreenHeader.tsx';
import { CODE_MIN, useRoomLookup } from './useRoomLookup.ts';

export { readLookup } from './joinLookup.ts';

/**
 * `prefilledCode` only seeds the state on the first render. Passing a different value later does
 * not change the field, so a new link needs a fresh mount.
 */
export interface JoinScreenProps {
  /** Starting content of the code field, e.g. the code of an invitation link. */
  prefilledCode?: string;
  /** Shows a back button when given. */
  onBack?: () => void;
}

const NICKNAME_MIN = 2;

const BLANK_NAME = 'اكتب اسماً مستعاراً';

/** A failure left from an earlier attempt (here or while creating a room) is not this form's failure. */
function dropStaleFailure() {
  const { isLoading: joining, errorMessage: stale } = useGameStore.getState();
  if (!joining && stale !== null) useGameStore.setState({ errorMessage: null });
}

/** Entering a room by its code, with a nickname and, in party rooms, a team. */
export function JoinScreen({ prefilledCode, onBack }: JoinScreenProps) {
  const { joinRoom, isLoading, errorMessage } = useGameStore(
    useShallow((s) => ({ joinRoom: s.joinRoom, isLoading: s.isLoading, errorMessage: s.errorMessage })),
  );
  const [code, setCode] = useState(prefilledCode ?? '');
  const [nickname, setNickname] = useState(getLastNickname);
  const [team, setTeam] = useState<PlayTeam>('red');
  const lookup = useRoomLookup(code, ({ team: seatTeam, nickname: seatName }) => {
    if (seatTeam) setTeam(seatTeam);
    if (seatName) setNickname((typed) => (typed.trim() === '' ? seatName : typed));
  });
  const { notFound, own } = lookup;
  const ids = { code: useId(), nick: useId(), notFound: useId() };

  const trimmedCode = code.trim();
  // The name as the server will keep it: a name of invisible characters counts as blank.
  const trimmedNick = cleanName(nickname);
  const ready =
    trimmedCode.length >= CODE_MIN && hasVisibleName(trimmedNick) && trimmedNick.length >= NICKNAME_MIN && !notFound;
  // Something typed that draws nothing: said as the server would say it, in place of an older failure.
  const blankName = nickname !== '' && !hasVisibleName(trimmedNick);

  useEffect(dropStaleFailure, []);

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

  const onNickname = (typed: string) => {
    setNickname(typed);
    if (errorMessage !== null && !isLoading) useGameStore.setState({ errorMessage: null });
  };

  return (
    <div className="screen-frame bg-brand-soft">
      <div className="screen-safe-top" />
      <div className="screen-body">
        <div className="mx-auto flex min-h-full w-full max-w-md flex-col gap-5 px-5 pt-3">
          <ScreenHeader title="الانضمام إلى غرفة" onBack={onBack} />
          <CodeField ids={ids} code={code} onCode={setCode} lookup={lookup} />
          {hostBack ? (
            <HostBackNote />
          ) : (
            <GuestFields
              nickId={ids.nick}
              nickname={nickname}
              onNickname={onNickname}
              onSubmit={join}
              mode={lookup.mode}
              team={team}
              names={lookup.names}
              onTeam={setTeam}
            />
          )}
          <JoinFoot
            message={blankName && !hostBack ? BLANK_NAME : errorMessage}
            hostBack={hostBack}
            busy={isLoading}
            ready={ready}
            onJoin={join}
            onRejoinAsHost={rejoinAsHost}
          />
        </div>
      </div>
    </div>
  );
}
