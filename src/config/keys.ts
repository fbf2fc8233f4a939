/**
 * Every key the client keeps in local storage. Nothing else in the code spells
 * a key: a key that is not here is not stored.
 */
export const STORAGE_KEYS = {
  /** Persistent: the host's bearer token. */
  authToken: 'tilvar_host_token_v1',
  /** Per session: the player's secret, proof of identity for the secret-carrying requests. */
  playerSecret: 'tilvar_player_secret_v1',
  /** Persistent: "1" once the user chose to go on without an account. */
  guest: 'tilvar_guest_v1',
  /** Persistent: "1" once the onboarding was finished. */
  introSeen: 'tilvar_intro_seen_v1',
  /** Per session: JSON text of the saved game session. */
  session: 'namehunt_session',
  /** Persistent: a random key of this phone, sent at join so that the phone gets its own seat back. */
  deviceKey: 'tilvar_device_key_v1',
  /** Persistent: the last nickname used to join a room. */
  lastNickname: 'nh_player_nick',
  /** Persistent: JSON `{ on, volume }` of the TV's sound, as its remote left it. */
  tvSound: 'tilvar_tv_sound_v1',
  /** Persistent: JSON `{ on, volume }` of this phone's sound; absent while the player has not chosen. */
  phoneSound: 'tilvar_phone_sound_v1',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** The value that marks a flag as set. */
export const FLAG_SET = '1';
