import type { StoreApi } from 'zustand';
import { NO_TEAM_NAMES, type Team, type TeamNames } from '../config/teams.ts';
import type { WireId, WireTheme } from '../shared/wire.ts';

/** Identifiers of rooms, players and themes, held exactly as the server gives them. */
export type Id = WireId;

export type { Team, TeamNames };

export type GameStatus = 'idle' | 'lobby' | 'theme_selection' | 'playing' | 'paused' | 'reveal' | 'finished';

/** What lets a reload come back into the same room as the same player. */
export interface SessionRecord {
  roomCode: string;
  playerId: Id;
  nickname: string;
  team: Team;
  isHost?: boolean;
}

export type StartResult =
  | { ok: true }
  | {
      ok: false;
      reason: 'exhausted' | 'forbidden' | 'error';
      message?: string;
      exhaustedThemeIds?: Id[];
    };

/** Why this phone no longer holds its seat; the page then says so and offers the way home. */
export type SeatNotice = 'kicked' | 'elsewhere' | 'host_left' | 'gone';

export interface GameState {
  roomCode: string | null;
  roomId: Id | null;
  playerId: Id | null;
  nickname: string | null;
  team: Team;
  isHost: boolean;
  status: GameStatus;
  roomMode: string;
  noTv: boolean;
  /** The room draws only entries a family with children knows. */
  easyLevel: boolean;
  teamNames: TeamNames;
  winTarget: number;
  autoAdvance: boolean;
  currentRound: number;
  maxRounds: number;
  redScore: number;
  blueScore: number;
  redPlayerCount: number;
  bluePlayerCount: number;
  themeName: string | null;
  themeEmoji: string | null;
  timerRemaining: number;
  redArbitreId: Id | null;
  blueArbitreId: Id | null;
  redArbitreName: string | null;
  blueArbitreName: string | null;
  redPhotoUrl: string | null;
  bluePhotoUrl: string | null;
  redFound: boolean;
  blueFound: boolean;
  redHintsRevealed: unknown[];
  blueHintsRevealed: unknown[];
  redHintsTotal: number;
  blueHintsTotal: number;
  hintEnabled: boolean;
  winnerTeam: string | null;
  gameOver: boolean;
  gameWinner: string | null;
  redRevealedName: string | null;
  blueRevealedName: string | null;
  redRevealedPhoto: string | null;
  blueRevealedPhoto: string | null;
  redRevealedFacts: string[];
  blueRevealedFacts: string[];
  availableThemes: WireTheme[];
  /** Set once the seat is lost (removed, opened in another window, room closed); the session is over. */
  seatNotice: SeatNotice | null;
  hostAway: boolean;
  roomLocked: boolean;
  /** A late comer's team from the next round on, while it watches the round under way. */
  pendingTeam: 'red' | 'blue' | null;
  isLoading: boolean;
  errorMessage: string | null;
}

export interface GameActions {
  joinRoom: (code: string, nickname: string, team: Team, phoneNumber?: string) => Promise<boolean>;
  resumeSession: () => Promise<boolean>;
  markHost: () => void;
  leaveRoom: () => Promise<void>;
  loadThemes: () => Promise<void>;
  /** Reads the room now instead of at the polls' next tick (a phone that woke up or came back online). */
  pollNow: () => void;
  startGame: () => Promise<StartResult>;
  decideRound: (winner: 'red' | 'blue' | 'none') => Promise<boolean>;
  adjustScore: (team: 'red' | 'blue', delta: number) => Promise<boolean>;
  endRound: () => Promise<boolean>;
  requestHint: () => Promise<void>;
  /** Forgets the ended session and its notice. */
  dismissNotice: () => void;
}

export type GameStore = GameState & GameActions;

/** What a round starts from: nothing found, no hint shown, no winner, nothing revealed yet. */
export const FRESH_ROUND = {
  redFound: false,
  blueFound: false,
  redHintsRevealed: [],
  blueHintsRevealed: [],
  redHintsTotal: 3,
  blueHintsTotal: 3,
  hintEnabled: true,
  winnerTeam: null,
  gameWinner: null,
  redRevealedName: null,
  blueRevealedName: null,
} as const satisfies Partial<GameState>;

/** The state of a phone that holds no room; `leaveRoom` puts all of it back at once. */
export const INITIAL_GAME_STATE: Readonly<GameState> = Object.freeze({
  roomCode: null,
  roomId: null,
  playerId: null,
  nickname: null,
  team: 'spectator',
  isHost: false,
  status: 'idle',
  roomMode: 'party',
  noTv: false,
  easyLevel: false,
  teamNames: NO_TEAM_NAMES,
  winTarget: 4,
  autoAdvance: false,
  currentRound: 1,
  maxRounds: 5,
  redScore: 0,
  blueScore: 0,
  redPlayerCount: 0,
  bluePlayerCount: 0,
  themeName: null,
  themeEmoji: null,
  timerRemaining: 0,
  redArbitreId: null,
  blueArbitreId: null,
  redArbitreName: null,
  blueArbitreName: null,
  redPhotoUrl: null,
  bluePhotoUrl: null,
  ...FRESH_ROUND,
  gameOver: false,
  redRevealedPhoto: null,
  blueRevealedPhoto: null,
  redRevealedFacts: [],
  blueRevealedFacts: [],
  availableThemes: [],
  seatNotice: null,
  hostAway: false,
  roomLocked: false,
  pendingTeam: null,
  isLoading: false,
  errorMessage: null,
});

/** How the session's plain code reads and writes the store: the two halves of zustand's store API. */
export type GameStoreApi = Pick<StoreApi<GameStore>, 'getState' | 'setState'>;
