/*
 * Drives the join form in a simulated page, with most answers coming from a real game server and a
 * few played by mocks. The rooms are made once and shared, so tests that need a room without
 * earlier seats create their own. Typing a code starts a look-up, whose answer sets the team
 * names, the mode or an alert; joining then moves the game store to the lobby. Store, storage and
 * mocks outlive a rendered form, so they are put back after each test.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { createRoom, join, registerHost, type TestRoom } from '../../gameserver/src/testing/api.ts';
import { STORAGE_KEYS } from '../config/keys.ts';
import { setPlayerSecret } from '../config/storage.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { API, ApiError } from '../server/api.ts';
import { _disconnectForTests } from '../server/channel.ts';
import { deferred } from '../testing/deferred.ts';
import { JoinScreen } from './JoinScreen.tsx';

/** Bounds a wait on the real server's answer; the wait itself ends as soon as the answer is on screen. */
const SERVER_WAIT_MS = 10_000;

// Vitest hoists this call above the imports, so the form and the API already load with the
// replaced settings although the line stands below them.
vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));

const url = inject('gameServerUrl');
const NOT_FOUND = 'ما لقينا غرفة بهذا الرمز';

/**
 * Filled in by beforeAll, so they can be read inside test bodies but not in an it.each table,
 * which is built before any hook runs.
 */
let party: TestRoom;
let duel: TestRoom;
let fullDuel: TestRoom;

beforeAll(async () => {
  const owner = await registerHost(url);
  party = await createRoom(url, owner.token, 'party', { team_names: { red: 'الصقور', blue: 'النمور' } });
  duel = await createRoom(url, owner.token, 'duel', { team_names: { red: 'أبو فهد', blue: 'أم سعد' } });
  fullDuel = await createRoom(url, owner.token, 'duel');
  // This guest takes the blue seat, which makes the server turn the next guest away; the refusal
  // test depends on it.
  await join(url, fullDuel.code, 'الخصم', 'blue');
});

afterEach(async () => {
  // The form is unmounted first, so the resets below do not redraw it. The room is left while the
  // store still holds its seat, which the next step wipes.
  cleanup();
  vi.restoreAllMocks();
  await useGameStore.getState().leaveRoom();
  // The second argument replaces the whole state instead of merging into it, so a joinRoom swapped
  // in by a test gives way to the real one as well.
  useGameStore.setState(useGameStore.getInitialState(), true);
  localStorage.clear();
  setPlayerSecret(null);
});

afterAll(() => _disconnectForTests());

const codeField = () => screen.getByRole('textbox', { name: 'رمز الغرفة' });
const nickField = () => screen.getByRole('textbox', { name: 'اسمك المستعار' });
const joinButton = () => screen.getByRole('button', { name: 'انضم' });
/**
 * Uses queryByRole, which gives null when the group is absent; the getByRole of the helpers above
 * would throw, and a test could not assert that the choice is hidden.
 */
const teamGroup = () => screen.queryByRole('radiogroup', { name: 'اختر فريقك' });

describe('looking the room up', () => {
  it('looks up an invitation code at once and labels the team options with the room’s names', async () => {
    render(<JoinScreen prefilledCode={party.code} />);
    // The answer comes from the real server: waited for as long as a busy machine needs, and no longer.
    expect(await screen.findByRole('radio', { name: 'الصقور' }, { timeout: SERVER_WAIT_MS })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'النمور' })).toBeTruthy();
    // Red is the form's starting team, and nothing in this test has picked another.
    expect(screen.getByRole('radio', { name: 'الصقور' })).toHaveProperty('checked', true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells an unknown code at once, marks the field and keeps join disabled until the code changes', async () => {
    const user = userEvent.setup();
    // Stored before rendering, because the form reads the remembered name only for its initial
    // state. With a valid name in place, the join button depends on the code alone.
    localStorage.setItem(STORAGE_KEYS.lastNickname, 'سارة');
    render(<JoinScreen />);
    await user.type(codeField(), 'ZZZZZZ');
    expect((await screen.findByRole('alert')).textContent).toContain(NOT_FOUND);
    expect(codeField().getAttribute('aria-invalid')).toBe('true');
    expect(joinButton()).toHaveProperty('disabled', true);
    await user.clear(codeField());
    await user.type(codeField(), party.code);
    // Waits for the new code's answer before checking that the old message is gone and the button
    // is enabled.
    await screen.findByRole('radio', { name: 'الصقور' });
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    expect(joinButton()).toHaveProperty('disabled', false);
  });

  it('a duel room replaces the team choice by the automatic placement line', async () => {
    render(<JoinScreen prefilledCode={duel.code} />);
    expect(await screen.findByText('غرفة واحد ضد واحد — توزيعك على الفريق يتم تلقائياً')).toBeTruthy();
    expect(teamGroup()).toBeNull();
  });

  it('shortening a found code below four characters forgets the mode but keeps the names', async () => {
    const user = userEvent.setup();
    render(<JoinScreen prefilledCode={duel.code} />);
    await screen.findByText(/غرفة واحد ضد واحد/);
    await user.click(codeField());
    // Moves the caret to the end and presses Backspace three times. That leaves fewer than four
    // characters only while room codes have at most six: 6 - 3 = 3.
    await user.keyboard('{End}{Backspace>3/}');
    // With the mode forgotten the form no longer knows this is a duel, so the team choice is back,
    // still labelled from the earlier answer.
    expect(teamGroup()).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'أبو فهد' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'أم سعد' })).toBeTruthy();
  });

  it('stores the code trimmed and upper-cased as it is typed, and sends no lookup below four characters', async () => {
    const user = userEvent.setup();
    const getRoom = vi.spyOn(API, 'lookUpRoom');
    render(<JoinScreen />);
    // Each key is normalised as it arrives: the leading space leaves the field empty, then "a"
    // gives "A" and "b" gives "AB".
    await user.type(codeField(), ' ab');
    expect(codeField()).toHaveProperty('value', 'AB');
    await user.type(codeField(), 'c ');
    expect(codeField()).toHaveProperty('value', 'ABC');
    // A valid nickname rules out the name as the reason for the disabled button, leaving the
    // three-character code.
    await user.type(nickField(), 'سارة');
    expect(joinButton()).toHaveProperty('disabled', true);
    expect(getRoom).not.toHaveBeenCalled();
    await user.type(codeField(), 'd');
    // Comparing the whole list of codes also proves there was exactly one look-up, sent when the
    // fourth character arrived.
    expect(getRoom.mock.calls.map(([code]) => code)).toEqual(['ABCD']);
  });

  it('shows the server’s message when it refuses the look-up itself for too many attempts', async () => {
    // The run's server has its limits raised for the suite: the refusal is played by a stand-in.
    const wait = 'محاولات كثيرة لرموز الغرف — انتظر دقيقة ثم حاول مجدداً';
    // The error carries the server's message in its body, and that text, not the "HTTP 429" of the
    // error itself, is what the alert must contain.
    vi.spyOn(API, 'lookUpRoom').mockRejectedValue(new ApiError('HTTP 429', 429, { message: wait }));
    render(<JoinScreen prefilledCode="ABCD" />);
    expect((await screen.findByRole('alert')).textContent).toContain(wait);
    // A refused look-up does not tell whether the room exists, so the not-found text must stay
    // away even though the field is marked invalid.
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    expect(codeField().getAttribute('aria-invalid')).toBe('true');
  });

  it('drops the answer of a lookup whose code has changed since', async () => {
    const user = userEvent.setup();
    const late = deferred<unknown>();
    const lateFailure = deferred<unknown>();
    // Kept before the spy is installed: afterwards API.lookUpRoom is the spy itself, and calling
    // it from its own implementation would recurse without end.
    const real = API.lookUpRoom;
    vi.spyOn(API, 'lookUpRoom').mockImplementation((code, key) => {
      if (code === 'ABCD') return late.promise;
      if (code === 'ABCDE') return lateFailure.promise;
      return real(code, key);
    });
    render(<JoinScreen />);
    // Typed key by key, the code passes through ABCD on its way to ABCDE, so both held look-ups
    // are started and still open when the party's code is entered.
    await user.type(codeField(), 'ABCDE');
    await user.clear(codeField());
    await user.type(codeField(), party.code);
    await screen.findByRole('radio', { name: 'الصقور' });
    // The older lookups come back last: a duel that would hide the choice, and a failure that would say "not found".
    await act(async () => {
      late.resolve({ room: { mode: 'duel', settings: { team_names: { red: 'قديم', blue: 'قديم' } } } });
      lateFailure.reject(new Error('gone'));
      await late.promise;
      // The rejection is expected, so it is swallowed here to keep the await from failing the
      // test.
      await lateFailure.promise.catch(() => undefined);
    });
    expect(teamGroup()).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'الصقور' })).toBeTruthy();
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
  });
});

describe('the nickname', () => {
  // Length is judged on the cleaned name, with a minimum of 2. The spaced letter trims to 1; the
  // fourth row is three characters as typed but has one visible letter; the last has exactly 2 and
  // passes.
  it.each([
    ['a', true],
    ['  ب  ', true],
    ['\u200B\u200B\u3164', true],
    ['\u202Eب\u200B', true],
    ['بو', false],
  ])('a nickname of %j keeps join disabled: %s', async (nickname, disabled) => {
    const user = userEvent.setup();
    render(<JoinScreen prefilledCode={party.code} />);
    await screen.findByRole('radio', { name: 'الصقور' });
    await user.type(nickField(), nickname);
    expect(joinButton()).toHaveProperty('disabled', disabled);
  });

  it('is remembered, trimmed, for the next time the screen opens', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<JoinScreen prefilledCode={party.code} />);
    await screen.findByRole('radio', { name: 'الصقور' });
    await user.type(nickField(), '  بو خالد ');
    await user.click(joinButton());
    // The join is answered by the server, so the test waits for the store to reach the lobby
    // before closing the form.
    await waitFor(() => expect(useGameStore.getState().status).toBe('lobby'));
    unmount();
    expect(localStorage.getItem(STORAGE_KEYS.lastNickname)).toBe('بو خالد');
    // A fresh mount is needed, since the remembered name is read when the form's state is first
    // created.
    render(<JoinScreen />);
    expect(nickField()).toHaveProperty('value', 'بو خالد');
  });
});

describe('a phone that has a seat in the room', () => {
  it('finds its own team picked and its name filled in', async () => {
    const user = userEvent.setup();
    // This test takes a seat, so it gets a room of its own and leaves the shared ones without that
    // player.
    const room = await createRoom(url, (await registerHost(url)).token, 'party', {
      team_names: { red: 'الصقور', blue: 'النمور' },
    });
    render(<JoinScreen prefilledCode={room.code} />);
    await user.click(await screen.findByRole('radio', { name: 'النمور' }));
    await user.type(nickField(), 'ريم');
    await user.click(joinButton());
    await waitFor(() => expect(useGameStore.getState().status).toBe('lobby'));
    await useGameStore.getState().leaveRoom();
    cleanup();
    // With the remembered nickname erased, the name that reappears can only have come with the
    // look-up's answer about this phone's seat.
    localStorage.clear();
    render(<JoinScreen prefilledCode={room.code} />);
    await waitFor(() => expect(nickField()).toHaveProperty('value', 'ريم'));
    expect(screen.getByRole('radio', { name: 'النمور' })).toHaveProperty('checked', true);
    expect(screen.getByRole('radio', { name: 'الصقور' })).toHaveProperty('checked', false);
  });
});

describe('a nickname of invisible characters', () => {
  it('says to type a nickname, in place of the failure of an earlier attempt', async () => {
    const user = userEvent.setup();
    useGameStore.setState({ errorMessage: 'هذا الاسم مستخدم في الغرفة، اختر اسماً آخر' });
    render(<JoinScreen prefilledCode={party.code} />);
    await screen.findByRole('radio', { name: 'الصقور' });
    await user.clear(nickField());
    // Set a second time because the form clears a leftover failure when it opens; this one is
    // there when typing starts.
    useGameStore.setState({ errorMessage: 'هذا الاسم مستخدم في الغرفة، اختر اسماً آخر' });
    await user.type(nickField(), '\u200B\u3164');
    // getByRole throws when it finds several alerts, so this also proves that the new text
    // replaced the old failure instead of joining it.
    expect(screen.getByRole('alert').textContent).toBe('اكتب اسماً مستعاراً');
    expect(joinButton()).toHaveProperty('disabled', true);
    await user.clear(nickField());
    await user.type(nickField(), 'بو');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('joining', () => {
  it('joins the chosen team with the trimmed code and nickname when Enter is pressed in the nickname field', async () => {
    const user = userEvent.setup();
    // Wraps the store's real action: the arguments are recorded while the join still goes through
    // to the server.
    const joinRoom = vi.fn(useGameStore.getState().joinRoom);
    useGameStore.setState({ joinRoom });
    // A room this phone has no seat in yet: a seat of its own would fill the form.
    const fresh = await createRoom(url, (await registerHost(url)).token, 'party', {
      team_names: { red: 'الصقور', blue: 'النمور' },
    });
    render(<JoinScreen prefilledCode={` ${fresh.code.toLowerCase()} `} />);
    await user.click(await screen.findByRole('radio', { name: 'النمور' }));
    await user.type(nickField(), ' نورة{Enter}');
    await waitFor(() => expect(useGameStore.getState().status).toBe('lobby'));
    // A prefilled code is trimmed but keeps its case, unlike a typed one: " abcdef " would be sent
    // as "abcdef". The server accepts it, as the lobby status above shows.
    expect(joinRoom.mock.calls).toEqual([[fresh.code.toLowerCase(), 'نورة', 'blue']]);
    expect(useGameStore.getState().team).toBe('blue');
  });

  it('shows the server’s refusal, keeps the fields and lets the player try again', async () => {
    const user = userEvent.setup();
    render(<JoinScreen prefilledCode={fullDuel.code} />);
    await screen.findByText(/غرفة واحد ضد واحد/);
    await user.type(nickField(), 'ضيف');
    await user.click(joinButton());
    expect((await screen.findByRole('alert')).textContent).toBe('الغرفة ممتلئة: هذه لعبة واحد ضد واحد');
    // A refusal leaves the form filled in and the button enabled, so the player can change one
    // thing and press again.
    expect(codeField()).toHaveProperty('value', fullDuel.code);
    expect(nickField()).toHaveProperty('value', 'ضيف');
    expect(joinButton()).toHaveProperty('disabled', false);
    expect(useGameStore.getState().status).toBe('idle');
  });

  it('opens without the failure of an earlier attempt', async () => {
    useGameStore.setState({ errorMessage: 'الغرفة ممتلئة: هذه لعبة واحد ضد واحد' });
    render(<JoinScreen prefilledCode={party.code} />);
    await screen.findByRole('radio', { name: 'الصقور' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('is busy while a join runs, and a second press sends nothing', async () => {
    const user = userEvent.setup();
    const pending = deferred<boolean>();
    const joinRoom = vi.fn(() => {
      useGameStore.setState({ isLoading: true });
      return pending.promise;
    });
    useGameStore.setState({ joinRoom });
    render(<JoinScreen prefilledCode={party.code} />);
    await screen.findByRole('radio', { name: 'الصقور' });
    await user.type(nickField(), 'سارة');
    await user.click(joinButton());
    const busy = screen.getByRole('button', { name: 'جارٍ الانضمام…' });
    expect(busy).toHaveProperty('disabled', true);
    // Enter submits from the field without touching the disabled button, so the form's own check
    // of the loading flag has to stop it.
    await user.type(nickField(), '{Enter}');
    expect(joinRoom).toHaveBeenCalledTimes(1);
    // Settles the held join so that no promise is left open when the test ends.
    pending.resolve(false);
  });

  it('shows a back button only when the screen has somewhere to go back to', async () => {
    const user = userEvent.setup();
    const onBack = vi.fn();
    const { unmount } = render(<JoinScreen />);
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
    unmount();
    render(<JoinScreen onBack={onBack} />);
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
