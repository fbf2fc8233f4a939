import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useAuthStore } from '../account/useAuthStore.ts';
import { isIntroSeen, markIntroSeen } from '../config/storage.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { ScreenTransition } from '../kit/ScreenTransition.tsx';
import { useBackHandler } from '../shell/backHandlers.ts';
import { JoinScreen } from './JoinScreen.tsx';
import { LoadBoundary } from './LoadBoundary.tsx';
import { LoadingScreen } from './LoadingScreen.tsx';
import { choosePlayRoute, type Onboarding, type PlayScreenName, readPlayAddress } from './playRoute.ts';
import { useAutoAdvance } from './useAutoAdvance.ts';

/**
 * Every screen but the join screen is fetched when first needed, so that a guest
 * opening an invitation link loads the join screen and little else.
 */
const LOADERS = {
  reset: () => import('../account/ResetPassword.tsx'),
  intro: () => import('../account/IntroScreen.tsx'),
  auth: () => import('../account/AuthScreen.tsx'),
  home: () => import('../account/HomeScreen.tsx'),
  hostLobby: () => import('./HostLobbyScreen.tsx'),
  guestLobby: () => import('./GuestLobbyScreen.tsx'),
  round: () => import('./RoundScreen.tsx'),
  reveal: () => import('./RevealScreen.tsx'),
  final: () => import('./FinalScreen.tsx'),
  notice: () => import('./SeatNoticeScreen.tsx'),
  leave: () => import('./LeaveGameSheet.tsx'),
};

const ResetPassword = lazy(() => LOADERS.reset().then((m) => ({ default: m.ResetPassword })));
const IntroScreen = lazy(() => LOADERS.intro().then((m) => ({ default: m.IntroScreen })));
const AuthScreen = lazy(() => LOADERS.auth().then((m) => ({ default: m.AuthScreen })));
const HomeScreen = lazy(() => LOADERS.home().then((m) => ({ default: m.HomeScreen })));
const HostLobbyScreen = lazy(() => LOADERS.hostLobby().then((m) => ({ default: m.HostLobbyScreen })));
const GuestLobbyScreen = lazy(() => LOADERS.guestLobby().then((m) => ({ default: m.GuestLobbyScreen })));
const RoundScreen = lazy(() => LOADERS.round().then((m) => ({ default: m.RoundScreen })));
const RevealScreen = lazy(() => LOADERS.reveal().then((m) => ({ default: m.RevealScreen })));
const FinalScreen = lazy(() => LOADERS.final().then((m) => ({ default: m.FinalScreen })));
const LeaveGameSheet = lazy(() => LOADERS.leave().then((m) => ({ default: m.LeaveGameSheet })));
const SeatNoticeScreen = lazy(() => LOADERS.notice().then((m) => ({ default: m.SeatNoticeScreen })));

/** Warms the browser's cache for screens likely to come next; a failed fetch is retried when the screen is shown. */
function prefetch(names: readonly (keyof typeof LOADERS)[]): void {
  for (const name of names) LOADERS[name]().catch(() => undefined);
}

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

  const ready = useAuthStore((s) => s.ready);
  const signedIn = useAuthStore((s) => s.host !== null);
  const guest = useAuthStore((s) => s.guest);
  const forced = useAuthStore((s) => s.forced);
  const status = useGameStore((s) => s.status);
  const roomMode = useGameStore((s) => s.roomMode);
  const isHost = useGameStore((s) => s.isHost);
  const playerId = useGameStore((s) => s.playerId);
  const roomCode = useGameStore((s) => s.roomCode);
  const notice = useGameStore((s) => s.seatNotice);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (address.code === null) prefetch(['intro', 'auth', 'home']);
    void useAuthStore.getState().hydrate();
    const game = useGameStore.getState();
    if (game.playerId !== null) setStartupWait(false);
    else void game.resumeSession().finally(() => setStartupWait(false));
    setOnboarding(isIntroSeen() ? 'seen' : 'unseen');
  }, [address.code]);

  const inRoom = roomCode !== null && playerId !== null;
  useEffect(() => {
    if (inRoom) prefetch([isHost ? 'hostLobby' : 'guestLobby', 'round', 'reveal', 'final', 'notice', 'leave']);
  }, [inRoom, isHost]);

  // Once a match opened from an invitation link is over and left, home is home: the link's code is spent.
  // (Leaving before the end still lands on the join form of the same code, to come back.)
  const leftFinished = useRef(false);
  useEffect(() => {
    if (inRoom) leftFinished.current = status === 'finished';
    else if (leftFinished.current) {
      leftFinished.current = false;
      if (address.code !== null) {
        window.history.replaceState(window.history.state, '', window.location.pathname);
        setAddress((a) => ({ ...a, code: null }));
      }
    }
  }, [inRoom, status, address.code]);

  useBackHandler(inRoom, () => {
    if (useGameStore.getState().status === 'finished') void useGameStore.getState().leaveRoom();
    else setLeaveOpen(true);
    return true;
  });

  useAutoAdvance();

  const route = choosePlayRoute({
    address,
    startupWait,
    onboarding,
    auth: { ready, signedIn, guest, forced },
    game: { status, roomMode, isHost, playerId, notice },
  });

  if (route.screen === 'reset') {
    return (
      <LoadBoundary>
        <Suspense fallback={<LoadingScreen />}>
          <ResetPassword email={address.email ?? ''} token={address.reset ?? ''} onDone={restartWithoutQuery} />
        </Suspense>
      </LoadBoundary>
    );
  }
  if (route.screen === 'loading' || route.key === null) return <LoadingScreen />;

  // Home, not back to the invitation that opened the page: that room has no seat for this phone now.
  const goHome = () => {
    window.history.replaceState(null, '', window.location.pathname);
    setAddress({ code: null, reset: null, email: null });
    useGameStore.getState().dismissNotice();
  };
  if (route.screen === 'notice' && notice) {
    return (
      <ScreenTransition screen={route.key} appear={false}>
        <LoadBoundary>
          <Suspense fallback={<LoadingScreen />}>
            <SeatNoticeScreen notice={notice} onHome={goHome} />
          </Suspense>
        </LoadBoundary>
      </ScreenTransition>
    );
  }

  const markSeen = () => {
    markIntroSeen();
    setOnboarding('seen');
  };

  return (
    <>
      <ScreenTransition screen={route.key} appear={false}>
        <LoadBoundary>
          <Suspense fallback={<LoadingScreen />}>{screenFor(route.screen, address.code, markSeen)}</Suspense>
        </LoadBoundary>
      </ScreenTransition>
      {leaveOpen && inRoom ? (
        // Fetched ahead with the room's screens; a fetch that fails says so, as a screen would.
        <LoadBoundary>
          <Suspense fallback={null}>
            <LeaveGameSheet
              open
              onClose={() => setLeaveOpen(false)}
              onLeave={() => void useGameStore.getState().leaveRoom()}
              leaver={
                !isHost ? 'guest' : status === 'lobby' || status === 'theme_selection' ? 'hostLobby' : 'hostMatch'
              }
            />
          </Suspense>
        </LoadBoundary>
      ) : null}
    </>
  );
}

function screenFor(screen: PlayScreenName, code: string | null, markSeen: () => void) {
  switch (screen) {
    case 'hostLobby':
      return <HostLobbyScreen />;
    case 'guestLobby':
      return <GuestLobbyScreen />;
    case 'round':
      return <RoundScreen />;
    case 'reveal':
      return <RevealScreen />;
    case 'final':
      return <FinalScreen />;
    case 'join':
      return <JoinScreen prefilledCode={code ?? undefined} />;
    case 'intro':
      return <IntroScreen onDone={markSeen} />;
    case 'auth':
      return <AuthScreen />;
    default:
      return <HomeScreen />;
  }
}
