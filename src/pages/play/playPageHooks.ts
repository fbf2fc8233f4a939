import { type Dispatch, type SetStateAction, useEffect, useRef } from 'react';
import { useAuthStore } from '../../auth/useAuthStore.ts';
import { isIntroSeen, markIntroSeen } from '../../config/storage.ts';
import { type GameStatus, useGameStore } from '../../game/useGameStore.ts';
import type { Onboarding, PlayAddress, PlayRoute, PlayScreenName } from '../../play/playRoute.ts';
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
export function fileOf(screen: PlayScreenName): LazyScreen | null {
  return screen === 'join' || screen === 'loading' ? null : screen;
}

/** The statuses in which the players look at their phones while others talk: the screen must not go dark. */
const AWAKE: readonly GameStatus[] = ['playing', 'paused', 'reveal'];

/** Once, at the page's start: the host account, any saved game session, the onboarding flag. */
export function useStartup(setStartupWait: (waiting: boolean) => void, setOnboarding: (seen: Onboarding) => void) {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void useAuthStore.getState().hydrate();
    const game = useGameStore.getState();
    if (game.playerId !== null) setStartupWait(false);
    else void game.resumeSession().finally(() => setStartupWait(false));
    setOnboarding(isIntroSeen() ? 'seen' : 'unseen');
  }, [setStartupWait, setOnboarding]);
}

/** The whole match's screens, fetched while the lobby shows: none waits for its file when the game moves on. */
export function useRoomPreload(inRoom: boolean, isHost: boolean) {
  useEffect(() => {
    if (inRoom) preloadScreens([isHost ? 'hostLobby' : 'guestLobby', 'round', 'reveal', 'final', 'notice', 'leave']);
  }, [inRoom, isHost]);
}

/** A guest who has been in a room has seen the game: leaving it (or being sent out) leads home, not to the intro. */
export function useGuestSeenGame(
  inRoom: boolean,
  isHost: boolean,
  onboarding: Onboarding,
  setOnboarding: (seen: Onboarding) => void,
) {
  useEffect(() => {
    if (!inRoom || isHost || onboarding !== 'unseen') return;
    markIntroSeen();
    setOnboarding('seen');
    const auth = useAuthStore.getState();
    if (auth.host === null && !auth.guest) auth.continueAsGuest();
  }, [inRoom, isHost, onboarding, setOnboarding]);
}

interface InvitationLink {
  address: PlayAddress;
  setAddress: Dispatch<SetStateAction<PlayAddress>>;
  status: GameStatus;
  roomCode: string | null;
  inRoom: boolean;
}

/** What an invitation link's code in the address means once the page is in, or has left, a room. */
export function useInvitationLink({ address, setAddress, status, roomCode, inRoom }: InvitationLink) {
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
  }, [inRoom, status, address.code, setAddress]);
}

/** Awake while the game needs the phone's eyes, and at once up to date when it wakes. */
export function usePhoneAwake(inRoom: boolean, status: GameStatus) {
  // A phone that slept or lost its network reads the room at once, not at the next poll.
  useEffect(() => onWake(() => useGameStore.getState().pollNow()), []);

  const awake = inRoom && AWAKE.includes(status);
  useEffect(() => keepScreenOn(awake), [awake]);
  useEffect(() => () => keepScreenOn(false), []);
}

/**
 * The account screens that follow the onboarding, fetched once the visitor starts using it rather than
 * with the first view, which they would only slow down.
 */
export function useAccountWarmup(onIntro: boolean) {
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
}

/** Until the wanted screen's file is in, the page keeps the screen it shows (the loading screen only at start-up). */
export function useLoadedRoute(wanted: PlayRoute): PlayRoute {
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
  return route;
}
