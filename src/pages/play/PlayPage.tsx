import { Suspense, useEffect, useRef, useState } from 'react';
import { useAuthStore } from '../../auth/useAuthStore.ts';
import { isIntroSeen, markIntroSeen } from '../../config/storage.ts';
import { type GameStatus, useGameStore } from '../../game/useGameStore.ts';
import { LoadingScreen } from '../../kit/LoadingScreen.tsx';
import { OfflineLine } from '../../kit/OfflineLine.tsx';
import { ScreenTransition } from '../../kit/ScreenTransition.tsx';
import { JoinScreen } from '../../play/JoinScreen.tsx';
import { LoadBoundary } from '../../play/LoadBoundary.tsx';
import {
  choosePlayRoute,
  type Onboarding,
  type PlayRoute,
  type PlayScreenName,
  readPlayAddress,
} from '../../play/playRoute.ts';
import { useAutoAdvance } from '../../play/useAutoAdvance.ts';
import { useBackHandler } from '../../shell/backHandlers.ts';
import { keepScreenOn, onWake } from '../../shell/wake.ts';
import {
  type LazyScreen,
  loadedScreen,
  loadScreen,
  preloadScreens,
  screenFailed,
  useScreenLoads,
} from './screenLoader.ts';

/** Every screen but the join screen comes in a file of its own: a guest opening an invitation link loads little else. */
function fileOf(screen: PlayScreenName): LazyScreen | null {
  return screen === 'join' || screen === 'loading' ? null : screen;
}

/** The statuses in which the players look at their phones while others talk: the screen must not go dark. */
const AWAKE: readonly GameStatus[] = ['playing', 'paused', 'reveal'];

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
    void useAuthStore.getState().hydrate();
    const game = useGameStore.getState();
    if (game.playerId !== null) setStartupWait(false);
    else void game.resumeSession().finally(() => setStartupWait(false));
    setOnboarding(isIntroSeen() ? 'seen' : 'unseen');
  }, []);

  const inRoom = roomCode !== null && playerId !== null;
  useEffect(() => {
    // The whole match's screens, fetched while the lobby shows: none waits for its file when the game moves on.
    if (inRoom) preloadScreens([isHost ? 'hostLobby' : 'guestLobby', 'round', 'reveal', 'final', 'notice', 'leave']);
  }, [inRoom, isHost]);

  // A guest who has been in a room has seen the game: leaving it (or being sent out) leads home, not to the intro.
  useEffect(() => {
    if (!inRoom || isHost || onboarding !== 'unseen') return;
    markIntroSeen();
    setOnboarding('seen');
    const auth = useAuthStore.getState();
    if (auth.host === null && !auth.guest) auth.continueAsGuest();
  }, [inRoom, isHost, onboarding]);

  // An invitation to another room, opened where a finished match still shows: the new room wins, and its
  // code stays in the address for the join form.
  const followLink = useRef(false);
  const otherRoom =
    status === 'finished' && address.code !== null && roomCode !== null && address.code.toUpperCase() !== roomCode;
  useEffect(() => {
    if (!otherRoom) return;
    followLink.current = true;
    void useGameStore.getState().leaveRoom();
  }, [otherRoom]);

  // Once a match opened from an invitation link is over and left, home is home: the link's code is spent.
  // (Leaving before the end still lands on the join form of the same code, to come back.)
  const leftFinished = useRef(false);
  useEffect(() => {
    if (inRoom) leftFinished.current = status === 'finished';
    else if (leftFinished.current) {
      leftFinished.current = false;
      if (followLink.current) followLink.current = false;
      else if (address.code !== null) {
        window.history.replaceState(window.history.state, '', window.location.pathname);
        setAddress((a) => ({ ...a, code: null }));
      }
    }
  }, [inRoom, status, address.code]);

  // A phone that slept or lost its network reads the room at once, not at the next poll.
  useEffect(() => onWake(() => useGameStore.getState().pollNow()), []);

  const awake = inRoom && AWAKE.includes(status);
  useEffect(() => keepScreenOn(awake), [awake]);
  useEffect(() => () => keepScreenOn(false), []);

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
    auth: { ready, signedIn, guest, forced },
    game: { status, roomMode, isHost, playerId, notice },
  });

  // The account screens that follow the onboarding, fetched once the visitor starts using it rather than
  // with the first view, which they would only slow down.
  const onIntro = wanted.screen === 'intro';
  useEffect(() => {
    if (!onIntro) return;
    const warm = () => preloadScreens(['auth', 'home']);
    window.addEventListener('pointerdown', warm, { once: true, passive: true });
    window.addEventListener('keydown', warm, { once: true });
    return () => {
      window.removeEventListener('pointerdown', warm);
      window.removeEventListener('keydown', warm);
    };
  }, [onIntro]);

  // Until the wanted screen's file is in, the page keeps the screen it shows (the loading screen only at start-up).
  useScreenLoads();
  const lastDrawn = useRef<PlayRoute | null>(null);
  const file = fileOf(wanted.screen);
  const waiting = file !== null && loadedScreen(file) === undefined && !screenFailed(file);
  useEffect(() => {
    if (file !== null) void loadScreen(file);
  }, [file]);
  const route = waiting ? (lastDrawn.current ?? { screen: 'loading', key: null }) : wanted;
  useEffect(() => {
    if (route.key !== null) lastDrawn.current = route;
  });

  if (route.screen === 'reset') {
    const ResetPassword = loadedScreen('reset');
    return (
      <LoadBoundary failed={!ResetPassword}>
        {ResetPassword && (
          <ResetPassword email={address.email ?? ''} token={address.reset ?? ''} onDone={restartWithoutQuery} />
        )}
      </LoadBoundary>
    );
  }
  if (route.screen === 'loading' || route.key === null) {
    return (
      <>
        <LoadingScreen />
        <OfflineLine />
      </>
    );
  }
  const shownFile = fileOf(route.screen);

  // Home, not back to the invitation that opened the page: that room has no seat for this phone now.
  const goHome = () => {
    window.history.replaceState(null, '', window.location.pathname);
    setAddress({ code: null, reset: null, email: null });
    useGameStore.getState().dismissNotice();
  };
  if (route.screen === 'notice' && notice) {
    const SeatNoticeScreen = loadedScreen('notice');
    return (
      <ScreenTransition screen={route.key} appear={false}>
        <LoadBoundary failed={!SeatNoticeScreen}>
          {SeatNoticeScreen && <SeatNoticeScreen notice={notice} onHome={goHome} />}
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
