/**
 * The game server's objects and payloads as they travel over the wire.
 *
 * Both sides import this file: the client reads answers through these types
 * (every field optional and possibly null, because an answer is only trusted
 * after it has been mapped field by field), and the local game server builds
 * its answers against them so the two cannot drift apart.
 *
 * Field names are the server's own (snake case). Nothing here is behaviour.
 */

/** Identity of a room, player or theme: kept as the server gives it, only compared. */
export type WireId = string | number;

/** A field the client must treat as possibly missing or null. */
type Maybe<T> = T | null | undefined;

/** `red`, `blue` or `spectator` as the server writes a player's team. */
export type WireTeam = 'red' | 'blue' | 'spectator';

/** The two playing teams. */
export type WirePlayingTeam = 'red' | 'blue';

/** A round's decision: a team, or nobody. */
export type WireWinner = 'red' | 'blue' | 'none';

export type WireRoomMode = 'party' | 'duel';

export type WireRoomStatus = 'lobby' | 'theme_selection' | 'playing' | 'paused' | 'reveal' | 'finished';

/** Custom team names; a null name means the default one. */
export type WireTeamNames = {
  red?: Maybe<string>;
  blue?: Maybe<string>;
};

/** A room's settings, as sent on creation and read back from a room. */
export type WireSettings = {
  no_tv?: Maybe<boolean>;
  team_names?: Maybe<WireTeamNames>;
  win_target?: Maybe<number>;
  auto_advance?: Maybe<boolean>;
  max_rounds?: Maybe<number>;
  rotate_category?: Maybe<boolean>;
  enabled_theme_ids?: Maybe<WireId[]>;
  /** Only the better-known entries are drawn: a match for a table with children. */
  easy_level?: Maybe<boolean>;
};

export type WireRoom = {
  id?: Maybe<WireId>;
  code?: Maybe<string>;
  status?: Maybe<WireRoomStatus | string>;
  mode?: Maybe<WireRoomMode | string>;
  current_round?: Maybe<number>;
  red_count?: Maybe<number>;
  blue_count?: Maybe<number>;
  red_score?: Maybe<number>;
  blue_score?: Maybe<number>;
  game_winner?: Maybe<string>;
  settings?: Maybe<WireSettings>;
  /** True while the host lets no new player in; a returning phone still gets its seat back. */
  locked?: Maybe<boolean>;
  /** True while the host's seat is empty or its phone has not been heard of for a while. */
  host_away?: Maybe<boolean>;
  /** Why a room ended before its match did: "host_left" when the host left the lobby. */
  closed?: Maybe<string>;
};

export type WirePlayer = {
  id?: Maybe<WireId>;
  nickname?: Maybe<string>;
  team?: Maybe<WireTeam | string>;
  is_host?: Maybe<boolean>;
  is_active?: Maybe<boolean>;
  /** Only in the answer of a join: the secret that proves this player's identity later. */
  secret?: Maybe<string>;
  /** A late comer who watches the round under way: the team it plays in from the next round. */
  pending_team?: Maybe<WirePlayingTeam | string>;
  /** In a roster: the host removed this player, who stays out until the host lets it back. */
  kicked?: Maybe<boolean>;
};

/** The category of a round, as a game state carries it. */
export type WireRoundTheme = {
  id?: Maybe<WireId>;
  name?: Maybe<string>;
  emoji?: Maybe<string>;
};

export type WireGameState = {
  status?: Maybe<WireRoomStatus | string>;
  mode?: Maybe<WireRoomMode | string>;
  /** The round under way; in "reveal" and "finished", the number of the next round. */
  round?: Maybe<number>;
  max_rounds?: Maybe<number>;
  win_target?: Maybe<number>;
  team_names?: Maybe<WireTeamNames>;
  /** Seconds a whole round lasts. */
  timer_total?: Maybe<number>;
  /** Whole seconds left in the round. */
  timer_remaining?: Maybe<number>;
  /** Server clock, Unix milliseconds. */
  ends_at_ms?: Maybe<number>;
  /** Server clock when the answer was made, Unix milliseconds. */
  server_time_ms?: Maybe<number>;
  theme?: Maybe<WireRoundTheme>;
  red_arbitre_id?: Maybe<WireId>;
  blue_arbitre_id?: Maybe<WireId>;
  red_arbitre_name?: Maybe<string>;
  blue_arbitre_name?: Maybe<string>;
  red_photo_url?: Maybe<string>;
  blue_photo_url?: Maybe<string>;
  red_score?: Maybe<number>;
  blue_score?: Maybe<number>;
  red_found?: Maybe<boolean>;
  blue_found?: Maybe<boolean>;
  /** Hint entries are stored as given and never read by the client. */
  red_hints_revealed?: Maybe<unknown[]>;
  blue_hints_revealed?: Maybe<unknown[]>;
  red_hints_total?: Maybe<number>;
  blue_hints_total?: Maybe<number>;
  hint_enabled?: Maybe<boolean>;
  /** "red" or "blue"; anything else means nobody won the round. */
  winner_team?: Maybe<string>;
  game_over?: Maybe<boolean>;
  game_winner?: Maybe<string>;
  red_personality_name?: Maybe<string>;
  blue_personality_name?: Maybe<string>;
  red_personality_photo?: Maybe<string>;
  blue_personality_photo?: Maybe<string>;
  red_facts?: Maybe<string[]>;
  blue_facts?: Maybe<string[]>;
};

/** A category a room can play, as the themes list gives it. */
export type WireTheme = {
  id?: Maybe<WireId>;
  name?: Maybe<string>;
  emoji?: Maybe<string>;
  description?: Maybe<string>;
  is_active?: Maybe<boolean>;
  /** A category the signed-in host made itself (only its own rooms can play it). */
  own?: Maybe<boolean>;
  /** How many entries it has. */
  count?: Maybe<number>;
};

/** An example question the arbitre may hear, with the right answer. */
export type WireQaExample = {
  q?: Maybe<string>;
  a?: Maybe<string>;
};

/** The arbitre's brief: what a team's arbitre needs to answer yes/no questions. */
export type WireBrief = {
  team?: Maybe<WirePlayingTeam | string>;
  round?: Maybe<number>;
  /** Shown large. */
  name?: Maybe<string>;
  name_ar?: Maybe<string>;
  name_en?: Maybe<string>;
  summary?: Maybe<string>;
  /** The facts, when this list has entries. */
  key_facts_ar?: Maybe<string[]>;
  /** The facts otherwise. */
  key_facts?: Maybe<string[]>;
  qa_examples?: Maybe<WireQaExample[]>;
  wikipedia_url?: Maybe<string>;
  photo_url?: Maybe<string>;
  hints?: Maybe<unknown[]>;
};

/** One past game of the signed-in host. */
export type WireHistoryEntry = {
  id?: Maybe<WireId>;
  result?: Maybe<'win' | 'loss' | 'draw' | string>;
  my_score?: Maybe<number>;
  opponent_score?: Maybe<number>;
  /** "duel" for one against one; anything else is a group game. */
  mode?: Maybe<WireRoomMode | string>;
  rounds?: Maybe<number>;
  /** Date-time text. */
  played_at?: Maybe<string>;
  room_code?: Maybe<string>;
  my_team?: Maybe<WirePlayingTeam | string>;
  team_names?: Maybe<WireTeamNames>;
};

/** How far the signed-in host has played one category. */
export type WireCategoryProgress = {
  /** Also the `theme_id` sent to start the category again. */
  id?: Maybe<WireId>;
  name?: Maybe<string>;
  emoji?: Maybe<string>;
  seen?: Maybe<number>;
  total?: Maybe<number>;
  remaining?: Maybe<number>;
  exhausted?: Maybe<boolean>;
  new_this_week?: Maybe<number>;
  /** A category the host made itself. */
  own?: Maybe<boolean>;
};

/** An example question of an entry, with its answer. */
export type WireOwnExample = {
  question?: Maybe<string>;
  answer?: Maybe<string>;
};

/** One entry of a host's own category, as the editor reads it back. */
export type WireOwnEntry = {
  /** `own-` and random letters: never a catalog id. */
  id?: Maybe<string>;
  name?: Maybe<string>;
  summary?: Maybe<string>;
  facts?: Maybe<string[]>;
  examples?: Maybe<WireOwnExample[]>;
  hints?: Maybe<string[]>;
  /** The saved photo the entry shows, or none. */
  photo_id?: Maybe<string>;
};

/** A host's own category with its entries. */
export type WireOwnCategory = {
  id?: Maybe<number>;
  name?: Maybe<string>;
  emoji?: Maybe<string>;
  entries?: Maybe<WireOwnEntry[]>;
  /** Entries still missing for a whole match (0 once it has enough). */
  needed_for_match?: Maybe<number>;
  playable?: Maybe<boolean>;
};

/** The host account the server returns under `host`. */
export type WireHost = {
  id?: Maybe<WireId>;
  name?: Maybe<string>;
  email?: Maybe<string>;
  created_at?: Maybe<string>;
};

// ---------------------------------------------------------------------------
// Room events

export type PlayerJoinedPayload = {
  player?: Maybe<WirePlayer>;
  team?: Maybe<WireTeam | string>;
  red_count?: Maybe<number>;
  blue_count?: Maybe<number>;
};

export type PlayerLeftPayload = {
  player_id?: Maybe<WireId>;
  team?: Maybe<WireTeam | string>;
  red_count?: Maybe<number>;
  blue_count?: Maybe<number>;
};

export type ThemeSelectedPayload = {
  theme_id?: Maybe<WireId>;
  theme_name?: Maybe<string>;
  theme_emoji?: Maybe<string>;
};

export type RoundStartedPayload = {
  round?: Maybe<number>;
  max_rounds?: Maybe<number>;
  win_target?: Maybe<number>;
  /** Seconds the round lasts. */
  timer_total?: Maybe<number>;
  ends_at_ms?: Maybe<number>;
  server_time_ms?: Maybe<number>;
  theme_id?: Maybe<WireId>;
  theme_name?: Maybe<string>;
  theme_emoji?: Maybe<string>;
  red_arbitre_id?: Maybe<WireId>;
  red_arbitre_name?: Maybe<string>;
  blue_arbitre_id?: Maybe<WireId>;
  blue_arbitre_name?: Maybe<string>;
  red_photo_url?: Maybe<string>;
  blue_photo_url?: Maybe<string>;
  red_score?: Maybe<number>;
  blue_score?: Maybe<number>;
  hints_total?: Maybe<number>;
  hint_enabled?: Maybe<boolean>;
};

export type ScoreAdjustedPayload = {
  team?: Maybe<WirePlayingTeam | string>;
  delta?: Maybe<number>;
  red_score?: Maybe<number>;
  blue_score?: Maybe<number>;
};

export type GuessValidatedPayload = {
  winner?: Maybe<WireWinner | string>;
  red_found?: Maybe<boolean>;
  blue_found?: Maybe<boolean>;
  /** The whole pictures, which the round showed only in part; RoundEnded carries them too. */
  red_personality_photo?: Maybe<string>;
  blue_personality_photo?: Maybe<string>;
};

export type HintDeliveredPayload = {
  team?: Maybe<WirePlayingTeam | string>;
  hints_revealed?: Maybe<unknown[]>;
  hints_total?: Maybe<number>;
};

export type RoundEndedPayload = {
  round?: Maybe<number>;
  max_rounds?: Maybe<number>;
  game_over?: Maybe<boolean>;
  game_winner?: Maybe<string>;
  winner_team?: Maybe<string>;
  win_target?: Maybe<number>;
  red_found?: Maybe<boolean>;
  blue_found?: Maybe<boolean>;
  red_score?: Maybe<number>;
  blue_score?: Maybe<number>;
  red_personality_name?: Maybe<string>;
  blue_personality_name?: Maybe<string>;
  red_personality_photo?: Maybe<string>;
  blue_personality_photo?: Maybe<string>;
  red_facts?: Maybe<string[]>;
  blue_facts?: Maybe<string[]>;
};

export type TimerTickPayload = {
  seconds_remaining?: Maybe<number>;
};

/** The host removed a player; its phone goes home. */
export type PlayerKickedPayload = {
  player_id?: Maybe<WireId>;
  team?: Maybe<WireTeam | string>;
  red_count?: Maybe<number>;
  blue_count?: Maybe<number>;
};

/** The same phone opened the seat in another window; the older window has lost it. */
export type SeatTakenOverPayload = {
  player_id?: Maybe<WireId>;
};

export type HostPresencePayload = {
  away?: Maybe<boolean>;
};

export type RoomLockedPayload = {
  locked?: Maybe<boolean>;
};

/** The room ended before its match: "host_left" when the host left the lobby. */
export type RoomClosedPayload = {
  reason?: Maybe<string>;
};

/** Every event a room's channel carries, with its payload. */
export type EventPayloads = {
  PlayerJoined: PlayerJoinedPayload;
  PlayerLeft: PlayerLeftPayload;
  ThemeSelected: ThemeSelectedPayload;
  RoundStarted: RoundStartedPayload;
  ScoreAdjusted: ScoreAdjustedPayload;
  GuessValidated: GuessValidatedPayload;
  HintDelivered: HintDeliveredPayload;
  RoundEnded: RoundEndedPayload;
  TimerTick: TimerTickPayload;
  PlayerKicked: PlayerKickedPayload;
  SeatTakenOver: SeatTakenOverPayload;
  HostPresence: HostPresencePayload;
  RoomLocked: RoomLockedPayload;
  RoomClosed: RoomClosedPayload;
};

export type EventName = keyof EventPayloads;

export const EVENT_NAMES: readonly EventName[] = [
  'PlayerJoined',
  'PlayerLeft',
  'ThemeSelected',
  'RoundStarted',
  'ScoreAdjusted',
  'GuessValidated',
  'HintDelivered',
  'RoundEnded',
  'TimerTick',
  'PlayerKicked',
  'SeatTakenOver',
  'HostPresence',
  'RoomLocked',
  'RoomClosed',
];

// ---------------------------------------------------------------------------
// Requests

export type RegisterBody = {
  name: string;
  email: string;
  password: string;
  password_confirmation: string;
};

export type LoginBody = {
  email: string;
  password: string;
};

/** Settings a room is created with or updated to; absent fields are left out. */
export type SettingsInput = {
  no_tv?: boolean;
  team_names?: { red: string | null; blue: string | null };
  win_target?: number;
  auto_advance?: boolean;
  max_rounds?: number;
  rotate_category?: boolean;
  enabled_theme_ids?: WireId[];
  easy_level?: boolean;
};

/** What the editor sends for an entry of an own category. */
export type OwnEntryInput = {
  name: string;
  summary: string;
  facts: string[];
  examples: { question: string; answer: string }[];
  hints: string[];
  photo_id: string | null;
};

// ---------------------------------------------------------------------------
// Answers

/** Sign-in and registration. */
export type AuthAnswer = {
  token?: Maybe<string>;
  host?: Maybe<WireHost>;
};

export type HostMeAnswer = {
  host?: Maybe<WireHost>;
};

export type HistoryAnswer = {
  history?: Maybe<WireHistoryEntry[]>;
};

export type CategoriesAnswer = {
  categories?: Maybe<WireCategoryProgress[]>;
};

/** A plain acknowledgement: logout, recovery, deletion, reset of seen categories, decisions. */
export type OkAnswer = {
  success?: Maybe<boolean>;
  message?: Maybe<string>;
};

export type RoomAnswer = {
  room?: Maybe<WireRoom>;
  /** Only in a look-up that sent the device key (or the host's token): the seat this phone may take again. */
  seat?: Maybe<{ nickname?: Maybe<string>; team?: Maybe<WireTeam | string>; is_host?: Maybe<boolean> }>;
  /** The server's clock when it answered (milliseconds); feeds the client's clock like a game state's. */
  server_time_ms?: Maybe<number>;
};

export type PlayersAnswer = {
  players?: Maybe<WirePlayer[]>;
  server_time_ms?: Maybe<number>;
};

/** A 2xx whose `success` is not exactly true is still a failed join. */
export type JoinAnswer = {
  success?: Maybe<boolean>;
  message?: Maybe<string>;
  player?: Maybe<WirePlayer>;
  room?: Maybe<WireRoom>;
};

export type GameStateAnswer = {
  game_state?: Maybe<WireGameState>;
};

export type ThemesAnswer = {
  themes?: Maybe<WireTheme[]>;
};

export type ActiveThemeAnswer = {
  theme?: Maybe<WireTheme>;
};

export type GameSettingsAnswer = {
  settings?: Maybe<WireSettings>;
  round_seconds?: Maybe<number>;
};

export type AdjustScoreAnswer = {
  success?: Maybe<boolean>;
  red_score?: Maybe<number>;
  blue_score?: Maybe<number>;
};

export type HintAnswer = {
  success?: Maybe<boolean>;
  team?: Maybe<WirePlayingTeam | string>;
  hints_revealed?: Maybe<unknown[]>;
  hints_total?: Maybe<number>;
};

/**
 * A phone's check of its own seat, sent every few seconds with its secret.
 * `seat` is "active" on success; a refusal carries "elsewhere" (the seat is
 * open in another window), "kicked", "closed" (the host left the lobby) or
 * "gone" with a `message`.
 */
export type SeatAnswer = {
  seat?: Maybe<'active' | 'elsewhere' | 'kicked' | 'closed' | 'gone' | string>;
  message?: Maybe<string>;
  team?: Maybe<WireTeam | string>;
  pending_team?: Maybe<WirePlayingTeam | string>;
  is_host?: Maybe<boolean>;
  host_away?: Maybe<boolean>;
  locked?: Maybe<boolean>;
};

export type BriefAnswer = {
  brief?: Maybe<WireBrief>;
};

// ---------------------------------------------------------------------------
// Failures

/** The body of a failed answer. */
export type ErrorBody = {
  /** Shown to the user unchanged by several callers. */
  message?: Maybe<string>;
  /** On 422: each rejected field with its texts. */
  errors?: Maybe<Record<string, string[]>>;
};

/** A 409 from starting a round when categories have nothing left to play. */
export type StartRoundFailure = ErrorBody & {
  exhausted?: Maybe<boolean>;
  exhausted_theme_ids?: Maybe<WireId[]>;
};

/** Bounds of a host's own categories: the server refuses past them, the editor says them on screen. */
export const OWN_LIMITS = {
  categories: 20,
  entries: 60,
  categoryName: 30,
  emoji: 16,
  entryName: 40,
  summary: 160,
  facts: 5,
  fact: 200,
  examples: 3,
  question: 120,
  answer: 60,
  hints: 3,
  hint: 160,
} as const;

/** The own categories of the signed-in host. */
export type OwnCategoriesAnswer = {
  categories?: Maybe<WireOwnCategory[]>;
};

/** One own category after a change; an entry's change also names the entry. */
export type OwnCategoryAnswer = {
  category?: Maybe<WireOwnCategory>;
  entry?: Maybe<WireOwnEntry>;
};

/** A photo just saved for an entry. */
export type OwnPhotoAnswer = {
  photo?: Maybe<{ id?: Maybe<string> }>;
};
