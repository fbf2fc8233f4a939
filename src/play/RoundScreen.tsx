/*
 * Draws the running round from one selection of the store. `roundView` picks the fields and store
 * actions, `roundRole` turns them into the viewer's role, and that role decides what appears:
 * score changes for the host, a photo for a player with a team, a brief for an arbitre, a watching
 * line for the rest. The state kept here concerns only the brief, its tab and the round it was
 * uncovered in; the sheets and the screen message come from `useRoundActions`.
 */
import { useEffect, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { type TeamNames, teamName } from '../config/teams.ts';
import { type GameStore, useGameStore } from '../game/useGameStore.ts';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { shellLaterWanted } from '../shell/serviceWorker.ts';
import { ArbitreBrief } from './ArbitreBrief.tsx';
import { isTimeUp } from './formatCountdown.ts';
import { GameFrame } from './GameFrame.tsx';
import { HostAwayLine } from './HostAwayLine.tsx';
import { RoundHeader } from './RoundHeader.tsx';
import { RoundFooter, RoundNotices, RoundSheets } from './RoundParts.tsx';
import { RoundScoreboard } from './RoundScoreboard.tsx';
import { type PlayTeam, roundRole } from './roundRole.ts';
import { TeamPhoto } from './TeamPhoto.tsx';
import { useArbitreBrief } from './useArbitreBrief.ts';
import { useRoundActions } from './useRoundActions.ts';

/** What a player who only watches this round is told: when it plays, if ever. */
export function watchingLine(pending: 'red' | 'blue' | null, names: TeamNames, mode: string): string {
  // A pending team comes before the mode, so a newcomer to a duel with one still reads which team
  // they join next.
  if (pending) return `تشاهد هذه الجولة، وتنضم إلى «${teamName(pending, names)}» في الجولة القادمة`;
  return mode === 'duel' ? 'تشاهد هذه المباراة: اللاعبان في الملعب' : 'تشاهد هذه الجولة من المدرجات';
}

/** What the round screen reads of the store. */
const roundView = (st: GameStore) => ({
  team: st.team,
  isHost: st.isHost,
  playerId: st.playerId,
  redArbitreId: st.redArbitreId,
  blueArbitreId: st.blueArbitreId,
  currentRound: st.currentRound,
  maxRounds: st.maxRounds,
  themeName: st.themeName,
  themeEmoji: st.themeEmoji,
  // Whether the time is up, not the seconds: the countdown alone redraws each second.
  timeUp: isTimeUp(st.timerRemaining),
  teamNames: st.teamNames,
  redScore: st.redScore,
  blueScore: st.blueScore,
  winTarget: st.winTarget,
  redPhotoUrl: st.redPhotoUrl,
  bluePhotoUrl: st.bluePhotoUrl,
  roomCode: st.roomCode,
  pendingTeam: st.pendingTeam,
  roomMode: st.roomMode,
  adjustScore: st.adjustScore,
  decideRound: st.decideRound,
  endRound: st.endRound,
});

/** Every phone's screen while a round runs; what it shows depends on the viewer's role. */
export function RoundScreen() {
  // `roundView` builds a new object on each call, so only a field by field comparison can tell
  // that nothing changed. A tick from 42 to 41 leaves `timeUp` false and draws nothing; 1 to 0
  // flips it and redraws.
  const s = useGameStore(useShallow(roundView));
  const { ownTeam, hostArbitre, arbitreTeam } = roundRole(s);

  const actions = useRoundActions(s);
  useEffect(shellLaterWanted, []);
  const [briefTab, setBriefTab] = useState<PlayTeam>('red');
  // Remembering the round the brief was uncovered in hides it again when the next round starts.
  const [shownInRound, setShownInRound] = useState<number | null>(null);
  // Uncovered in round 2, the brief shows while `currentRound` is 2; at round 3 the comparison
  // fails by itself, with no effect to reset it. Hiding stores null, which equals no round number.
  const briefShown = shownInRound === s.currentRound;

  // A host arbitre switches between both teams' briefs by tab; anyone else gets their arbitre
  // team, and null leaves the panel out.
  const briefTeam = hostArbitre ? briefTab : arbitreTeam;
  const briefHidden = hostArbitre && !briefShown;
  // While covered, the hook gets null for the team, yet `briefTeam` stays set so the panel still
  // renders and can offer to uncover it. The hook call itself stays unconditional, as React
  // requires.
  const { brief, loading } = useArbitreBrief(briefHidden ? null : briefTeam, s.roomCode, s.playerId, s.currentRound);

  const timeUp = s.timeUp;
  const watching = s.isHost || ownTeam ? null : watchingLine(s.pendingTeam, s.teamNames, s.roomMode);
  // Follows the viewer's own team, whereas the brief panel picks its picture by `briefTeam`.
  const photo = ownTeam === 'red' ? s.redPhotoUrl : ownTeam === 'blue' ? s.bluePhotoUrl : null;

  return (
    <>
      <GameFrame footer={<RoundFooter isHost={s.isHost} onOpen={actions.setSheet} />}>
        <RoundHeader
          currentRound={s.currentRound}
          maxRounds={s.maxRounds}
          themeName={s.themeName}
          badge={s.isHost ? (hostArbitre ? 'arbitre' : 'host') : null}
          onMenu={() => actions.setSheet('room')}
        />
        <RoundScoreboard
          redScore={s.redScore}
          blueScore={s.blueScore}
          teamNames={s.teamNames}
          ownTeam={ownTeam}
          onAdjust={s.isHost ? (team, delta) => void s.adjustScore(team, delta) : null}
        />
        <p className="text-center text-sm text-white/85">أول فريق يوصل {s.winTarget} يفوز</p>
        <HostAwayLine />
        <RoundNotices watching={watching} timeUp={timeUp} isHost={s.isHost} />
        {ownTeam ? <TeamPhoto url={photo ?? null} emblem={s.themeEmoji} /> : null}
        {briefTeam ? (
          <ArbitreBrief
            hostArbitre={hostArbitre}
            team={briefTeam}
            tab={briefTab}
            onTab={setBriefTab}
            shown={briefShown}
            onShow={() => setShownInRound(s.currentRound)}
            onHide={() => setShownInRound(null)}
            teamNames={s.teamNames}
            brief={brief}
            loading={loading}
            pictureUrl={briefTeam === 'red' ? s.redPhotoUrl : s.bluePhotoUrl}
          />
        ) : null}
        <ErrorLine centred message={actions.screenMessage} />
      </GameFrame>
      <RoundSheets actions={actions} teamNames={s.teamNames} isHost={s.isHost} />
    </>
  );
}
