import { Suspense, useEffect, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useAuthStore } from '../../auth/useAuthStore.ts';
import { markIntroSeen } from '../../config/storage.ts';
import type { SeatNotice } from '../../game/gameState.ts';
import { useGameStore } from '../../game/useGameStore.ts';
import { LoadingScreen } from '../../kit/LoadingScreen.tsx';
import { OfflineLine } from '../../kit/OfflineLine.tsx';
import { ScreenTransition } from '../../kit/ScreenTransition.tsx';
import { JoinScreen } from '../../play/JoinScreen.tsx';
import { LoadBoundary } from '../../play/LoadBoundary.tsx';
import { choosePlayRoute, type Onboarding, type PlayScreenName, readPlayAddress } from '../../play/playRoute.ts';
import { useAutoAdvance } from '../../play/useAutoAdvance.ts';
import { useBackHandler } from '../../shell/backHandlers.ts';
import {
  fileOf,
  useAccountWarmup,
  useGuestSeenGame,
  useInvitationLink,
  useLoadedRoute,
  usePhoneAwake,
  useRoomPreload,
  useStartup,
} from './playPageHooks.ts';
import { loadedScreen, loadScreen, screenFailed, useScreenLoads } from './screenLoader.ts';

/** The reset link's query is spent: start the page afresh at its own path, adding no history entry. */
function restartWithoutQuery(): void {
  window.location.replace(window.location.pathname);
}

/**
 * The phone app's root. It restores the host account and any saved game
 * session, then shows exactly one screen, chosen from the page address, the
 * onboarding flag, the account and the game; a running game always wins.
 */
export function PlayPage() {
  const [address, setAddress] = useState(() => readPlayAddress(window.location.search));
  const [startupWait, setStartupWait] = useState(true);
  const [onboarding, setOnboarding] = useState<Onboarding>('unread');
  const [leaveOpen, setLeaveOpen] = useState(false);

  const auth = useAuthStore(
    useShallow((s) => ({ ready: s.ready, signedIn: s.host !== null, guest: s.guest, forced: s.forced })),
  );
  const status = useGameStore((s) => s.status);
  const roomMode = useGameStore((s) => s.roomMode);
  const isHost = useGameStore((s) => s.isHost);
  const playerId = useGameStore((s) => s.playerId);
  const roomCode = useGameStore((s) => s.roomCode);
  const notice = useGameStore((s) => s.seatNotice);

  useStartup(setStartupWait, setOnboarding);
  const inRoom = roomCode !== null && playerId !== null;
  useRoomPreload(inRoom, isHost);
  useGuestSeenGame(inRoom, isHost, onboarding, setOnboarding);
  useInvitationLink({ address, setAddress, status, roomCode, inRoom });
  usePhoneAwake(inRoom, status);

  useBackHandler(inRoom, () => {
    if (useGameStore.getState().status === 'finished') void useGameStore.getState().leaveRoom();
    else setLeaveOpen(true);
    return true;
  });

  useAutoAdvance();

  const wanted = choosePlayRoute({
    address,
    startupWait,
    onboarding,
    auth,
    game: { status, roomMode, isHost, playerId, notice },
  });

  useAccountWarmup(wanted.screen === 'intro');
  const route = useLoadedRoute(wanted);

  if (route.screen === 'reset') return <ResetRoute email={address.email} token={address.reset} />;
  if (route.screen === 'loading' || route.key === null) return <StartupRoute />;
  const shownFile = fileOf(route.screen);

  // Home, not back to the invitation that opened the page: that room has no seat for this phone now.
  const goHome = () => {
    window.history.replaceState(null, '', window.location.pathname);
    setAddress({ code: null, reset: null, email: null });
    useGameStore.getState().dismissNotice();
  };
  if (route.screen === 'notice' && notice) return <NoticeRoute screenKey={route.key} notice={notice} onHome={goHome} />;

  const markSeen = () => {
    markIntroSeen();
    setOnboarding('seen');
  };

  return (
    <>
      <ScreenTransition screen={route.key} appear={false}>
        <LoadBoundary failed={shownFile !== null && loadedScreen(shownFile) === undefined}>
          <Suspense fallback={<LoadingScreen />}>{screenFor(route.screen, address.code, markSeen)}</Suspense>
        </LoadBoundary>
      </ScreenTransition>
      {leaveOpen && inRoom ? (
        // Fetched ahead with the room's screens; a fetch that fails says so, as a screen would.
        <LeaveSheet
          onClose={() => setLeaveOpen(false)}
          leaver={!isHost ? 'guest' : status === 'lobby' || status === 'theme_selection' ? 'hostLobby' : 'hostMatch'}
        />
      ) : null}
      <OfflineLine />
    </>
  );
}

/** The start-up wait, which still says when the phone is offline. */
function StartupRoute() {
  return (
    <>
      <LoadingScreen />
      <OfflineLine />
    </>
  );
}

/** The password reset a mailed link opens, before anything else. */
function ResetRoute({ email, token }: { email: string | null; token: string | null }) {
  const ResetPassword = loadedScreen('reset');
  return (
    <LoadBoundary failed={!ResetPassword}>
      {ResetPassword && <ResetPassword email={email ?? ''} token={token ?? ''} onDone={restartWithoutQuery} />}
    </LoadBoundary>
  );
}

interface NoticeRouteProps {
  screenKey: string;
  notice: SeatNotice;
  onHome: () => void;
}

/** Why this phone is no longer in its room, with the way home. */
function NoticeRoute({ screenKey, notice, onHome }: NoticeRouteProps) {
  const SeatNoticeScreen = loadedScreen('notice');
  return (
    <ScreenTransition screen={screenKey} appear={false}>
      <LoadBoundary failed={!SeatNoticeScreen}>
        {SeatNoticeScreen && <SeatNoticeScreen notice={notice} onHome={onHome} />}
      </LoadBoundary>
    </ScreenTransition>
  );
}

/** The leave sheet, from the file fetched with the room's screens. */
function LeaveSheet({ onClose, leaver }: { onClose: () => void; leaver: 'guest' | 'hostLobby' | 'hostMatch' }) {
  useScreenLoads();
  const Sheet = loadedScreen('leave');
  useEffect(() => {
    void loadScreen('leave');
  }, []);
  if (!Sheet) return screenFailed('leave') ? <LoadBoundary failed /> : null;
  const game = useGameStore.getState();
  return <Sheet open onClose={onClose} onLeave={() => void game.leaveRoom()} leaver={leaver} code={game.roomCode} />;
}

function screenFor(screen: PlayScreenName, code: string | null, markSeen: () => void) {
  const file = fileOf(screen);
  if (file === null) return <JoinScreen prefilledCode={code ?? undefined} />;
  const Screen = loadedScreen(file);
  if (!Screen) return null;
  return screen === 'intro' ? <Screen onDone={markSeen} /> : <Screen />;
}
