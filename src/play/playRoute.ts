import type { SeatNotice } from '../game/gameState.ts';
import type { GameStatus, Id } from '../game/useGameStore.ts';

/** What the play page takes from its address; an empty value counts as absent. */
export interface PlayAddress {
  code: string | null;
  reset: string | null;
  email: string | null;
}

/** The onboarding flag as the page knows it: read once at start-up. */
export type Onboarding = 'unread' | 'seen' | 'unseen';

export interface RouteInput {
  address: PlayAddress;
  /** True until the saved session has been tried (or at once when a player was already set). */
  startupWait: boolean;
  onboarding: Onboarding;
  auth: { ready: boolean; signedIn: boolean; guest: boolean; forced: boolean };
  game: { status: GameStatus; roomMode: string; isHost: boolean; playerId: Id | null; notice?: SeatNotice | null };
}

export type PlayScreenName =
  | 'reset'
  | 'notice'
  | 'loading'
  | 'hostLobby'
  | 'guestLobby'
  | 'round'
  | 'reveal'
  | 'final'
  | 'join'
  | 'intro'
  | 'auth'
  | 'home';

/**
 * The screen to show and the key it is shown under. The reset and loading
 * screens have no key: they stand alone, outside the screen transition.
 */
export interface PlayRoute {
  screen: PlayScreenName;
  key: string | null;
}

function param(query: URLSearchParams, name: string): string | null {
  const value = query.get(name);
  return value !== null && value.trim() !== '' ? value : null;
}

export function readPlayAddress(search: string): PlayAddress {
  const query = new URLSearchParams(search);
  return { code: param(query, 'code'), reset: param(query, 'reset'), email: param(query, 'email') };
}

/** Picks the one screen of the play page; the first matching rule wins. */
export function choosePlayRoute({ address, startupWait, onboarding, auth, game }: RouteInput): PlayRoute {
  const hasPlayer = game.playerId !== null && game.playerId !== undefined;
  if (address.reset !== null && address.email !== null) return { screen: 'reset', key: null };
  // A seat that was lost says why before anything else; the phone holds no room any more.
  if (game.notice) return { screen: 'notice', key: 'notice' };
  if ((startupWait && !hasPlayer) || onboarding === 'unread' || !auth.ready) return { screen: 'loading', key: null };

  switch (game.status) {
    case 'lobby':
    case 'theme_selection':
      return { screen: game.isHost ? 'hostLobby' : 'guestLobby', key: `lobby-${game.roomMode}` };
    case 'playing':
    case 'paused':
      return { screen: 'round', key: 'round' };
    case 'reveal':
      return { screen: 'reveal', key: 'reveal' };
    case 'finished':
      return { screen: 'final', key: 'finished' };
    default:
      break;
  }

  if (address.code !== null) return { screen: 'join', key: 'join' };
  if (hasPlayer) return { screen: 'home', key: 'home' };
  if (onboarding === 'unseen') return { screen: 'intro', key: 'intro' };
  if (auth.forced || (!auth.signedIn && !auth.guest)) return { screen: 'auth', key: 'auth' };
  return { screen: 'home', key: 'home' };
}
