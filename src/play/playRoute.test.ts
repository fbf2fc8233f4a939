/*
 * Pins down which screen the play page opens and which of its inputs outranks the others. Rows
 * start from one settled default built by state(), change just the fields that matter, and compare
 * both the screen and its key. Broadly they descend in precedence: a reset link, waiting for
 * start-up, a room under way, an invitation code, the introduction, sign-in, then home. A smaller
 * table covers how the query string becomes the address that feeds this choice.
 */
import { describe, expect, it } from 'vitest';
import { choosePlayRoute, type PlayAddress, type RouteInput, readPlayAddress } from './playRoute.ts';

const NO_ADDRESS: PlayAddress = { code: null, reset: null, email: null };

/** A returning guest with nothing under way: the home screen. */
function state(over: {
  address?: Partial<PlayAddress>;
  startupWait?: boolean;
  onboarding?: RouteInput['onboarding'];
  /**
   * Partial, so that a row names a single flag and inherits the rest.
   */
  auth?: Partial<RouteInput['auth']>;
  game?: Partial<RouteInput['game']>;
}): RouteInput {
  // Defaults are spread first and overrides last, so auth: { ready: false } still leaves guest
  // true and signedIn false. The order matters: reversed, the defaults would undo every override.
  return {
    address: { ...NO_ADDRESS, ...over.address },
    startupWait: over.startupWait ?? false,
    onboarding: over.onboarding ?? 'seen',
    auth: { ready: true, signedIn: false, guest: true, forced: false, ...over.auth },
    game: { status: 'idle', roomMode: 'party', isHost: false, playerId: null, ...over.game },
  };
}

/**
 * Both halves are needed for the reset screen; the rows that give only one of them expect home.
 */
const RESET = { reset: 'tok', email: 'a@b.c' };
/**
 * A player id without a status: the default stays 'idle', so this alone opens no room screen. It
 * does count against sign-in and the introduction, as the rows that expect home for a non-guest
 * and for an unseen onboarding show.
 */
const IN_ROOM = { playerId: 7 };

describe('choosePlayRoute', () => {
  // The key is coarser than the input in places and finer in others. A lobby key carries the room
  // mode but not the role, so host and guest of a party both get 'lobby-party'; playing and paused
  // share 'round'. The loading and reset screens have a null key.
  it.each([
    // The reset link wins over everything, even before the account is known.
    [
      'a reset link before anything is ready',
      state({ address: RESET, startupWait: true, onboarding: 'unread', auth: { ready: false } }),
      'reset',
      null,
    ],
    [
      'a reset link over a running round',
      state({ address: RESET, game: { status: 'playing', ...IN_ROOM } }),
      'reset',
      null,
    ],
    ['a reset token without its address', state({ address: { reset: 'tok' } }), 'home', 'home'],
    ['an address without its reset token', state({ address: { email: 'a@b.c' } }), 'home', 'home'],

    ['the saved session still being tried', state({ startupWait: true }), 'loading', null],
    ['the onboarding flag not yet read', state({ onboarding: 'unread' }), 'loading', null],
    ['the account not yet restored', state({ auth: { ready: false } }), 'loading', null],
    [
      'the account not yet restored, with a player',
      state({ auth: { ready: false }, game: { status: 'lobby', ...IN_ROOM } }),
      'loading',
      null,
    ],
    // A player already set at start-up needs no resume; only the account holds the page.
    [
      'a player present while the start-up wait is on',
      state({ startupWait: true, game: { status: 'lobby', ...IN_ROOM } }),
      'guestLobby',
      'lobby-party',
    ],

    ['a guest in a party lobby', state({ game: { status: 'lobby', ...IN_ROOM } }), 'guestLobby', 'lobby-party'],
    [
      'the host in a duel lobby',
      state({ game: { status: 'lobby', roomMode: 'duel', isHost: true, ...IN_ROOM } }),
      'hostLobby',
      'lobby-duel',
    ],
    [
      'the host while a category is chosen',
      state({ game: { status: 'theme_selection', isHost: true, ...IN_ROOM } }),
      'hostLobby',
      'lobby-party',
    ],
    [
      'a lobby over an invitation code',
      state({ address: { code: 'AB12' }, game: { status: 'lobby', ...IN_ROOM } }),
      'guestLobby',
      'lobby-party',
    ],
    ['a round', state({ game: { status: 'playing', ...IN_ROOM } }), 'round', 'round'],
    ['a paused round', state({ game: { status: 'paused', ...IN_ROOM } }), 'round', 'round'],
    ['a reveal', state({ game: { status: 'reveal', ...IN_ROOM } }), 'reveal', 'reveal'],
    ['a finished match', state({ game: { status: 'finished', ...IN_ROOM } }), 'final', 'finished'],
    [
      'a running game over a requested sign-in',
      state({ auth: { forced: true }, game: { status: 'playing', ...IN_ROOM } }),
      'round',
      'round',
    ],
    [
      'a running game over an unseen onboarding',
      state({ onboarding: 'unseen', game: { status: 'reveal', ...IN_ROOM } }),
      'reveal',
      'reveal',
    ],

    [
      'an invitation code for a first-time visitor',
      state({ address: { code: 'AB12' }, onboarding: 'unseen', auth: { guest: false } }),
      'join',
      'join',
    ],
    ['an invitation code after leaving its room', state({ address: { code: 'AB12' } }), 'join', 'join'],
    ['an empty invitation code', state({ address: readPlayAddress('?code=') }), 'home', 'home'],

    ['a first start without a code', state({ onboarding: 'unseen', auth: { guest: false } }), 'intro', 'intro'],
    ['a first start of a signed-in host', state({ onboarding: 'unseen', auth: { signedIn: true } }), 'intro', 'intro'],
    [
      'an unseen onboarding with a player but no room status',
      state({ onboarding: 'unseen', game: IN_ROOM }),
      'home',
      'home',
    ],

    ['neither host nor guest', state({ auth: { guest: false } }), 'auth', 'auth'],
    ['a guest asked to sign in', state({ auth: { forced: true } }), 'auth', 'auth'],
    ['a host asked to sign in', state({ auth: { signedIn: true, guest: false, forced: true } }), 'auth', 'auth'],
    ['a signed-in host', state({ auth: { signedIn: true, guest: false } }), 'home', 'home'],
    ['a guest', state({}), 'home', 'home'],
    ['a player id without a room status', state({ auth: { guest: false }, game: IN_ROOM }), 'home', 'home'],
  ])('%s → %s', (_label, input, screen, key) => {
    // Comparing the whole object catches a right screen with a wrong key, for example 'final',
    // whose key is 'finished'.
    expect(choosePlayRoute(input)).toEqual({ screen, key });
  });
});

describe('readPlayAddress', () => {
  it.each([
    ['', NO_ADDRESS],
    ['?code=AB12', { code: 'AB12', reset: null, email: null }],
    ['?code=&reset=&email=', NO_ADDRESS],
    ['?code=%20%20', NO_ADDRESS],
    ['?reset=abc&email=h%40x.test', { code: null, reset: 'abc', email: 'h@x.test' }],
  ])('%j', (search, expected) => {
    expect(readPlayAddress(search)).toEqual(expected);
  });
});
