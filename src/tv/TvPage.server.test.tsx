/*
 * Runs the TV page in a DOM against a running game server, from entering a code to the lobby and
 * the start of a round. Rooms are made through calls to that server, the page is opened at an
 * address, and the tests read what it shows; room look-ups are faked only where a failure, refusal
 * or delay is needed. One room is made up front and shared, so a test that changes it has to put
 * it back or make its own. The page's store outlives a render and is reset after each test.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { call, join, partyRoom } from '../../gameserver/src/testing/api.ts';
import { API, ApiError } from '../server/api.ts';
import { TvPage } from './TvPage.tsx';
import { TV_INITIAL_STATE } from './tvState.ts';
import { useTvStore } from './useTvStore.ts';

// Vitest lifts these mocks above the imports, so the page and what it imports already receive the
// replacements.
vi.mock('../config/settings.ts', () => import('../testing/liveSettings.ts'));
// The DOM tests follow the room through the mirror's poll; the channel itself is tested in node.
vi.mock('../server/channel.ts', () => ({ subscribeRoom: () => () => {}, leaveRoom: () => {} }));

const url = inject('gameServerUrl');
// The lobby roster and the mirror refresh every 2 s.
const within2s = { timeout: 4000, interval: 25 };

let party: Awaited<ReturnType<typeof partyRoom>>;

const codeField = () => screen.getByRole('textbox', { name: 'رمز الغرفة' });
/**
 * Matches both labels, because the button's text changes while a look-up is running.
 */
const showButton = () => screen.getByRole('button', { name: /اعرض على التلفاز|جارٍ الاتصال…/ });

/**
 * The address is set before the render, so a code in it is already there when the page mounts.
 */
function openAt(search: string) {
  window.history.replaceState(null, '', `/tv/${search}`);
  return render(<TvPage />);
}

beforeAll(async () => {
  // Blue's name is only spaces, which lets the lobby test see the default name beside a chosen
  // one.
  party = await partyRoom(url, { team_names: { red: 'الصقور', blue: '  ' } });
  // Canvas drawing is not available in the DOM stand-in; the QR code's presence is what matters here.
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
});

beforeEach(() => {
  // Puts spied functions such as API.getRoom back, so a faked failure does not reach the next
  // test. The canvas replacement above is a plain assignment and stays for the whole run of these
  // tests.
  vi.restoreAllMocks();
});

// The page is unmounted before the store is reset, so the reset redraws nothing. The reset also
// brings the next test back to the entry screen, and the address loses its code.
afterEach(() => {
  cleanup();
  useTvStore.getState().reset();
  window.history.replaceState(null, '', '/tv/');
});

describe('the entry screen', () => {
  it('opens with the code field focused and refuses an empty code without asking the server', async () => {
    const getRoom = vi.spyOn(API, 'getRoom');
    openAt('');
    expect(document.activeElement).toBe(codeField());
    await userEvent.setup().click(showButton());
    expect(screen.getByRole('alert').textContent).toBe('أدخل رمز الغرفة');
    expect(codeField().getAttribute('aria-invalid')).toBe('true');
    expect(getRoom).not.toHaveBeenCalled();
  });

  it('a link with a lower-case code fills the field upper-cased and shows the room without a key press', async () => {
    openAt(`?code=${party.room.code.toLowerCase()}`);
    expect(await screen.findByText(party.room.code)).toBeTruthy();
    expect(useTvStore.getState().roomCode).toBe(party.room.code);
    expect(await screen.findByRole('img', { name: 'رمز QR للانضمام إلى الغرفة' })).toBeTruthy();
  });

  it('an unknown code says so, keeps what was typed and enables the button again', async () => {
    const user = userEvent.setup();
    openAt('');
    await user.type(codeField(), 'zz99x{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('الغرفة غير موجودة — تأكد من الرمز');
    expect((codeField() as HTMLInputElement).value).toBe('ZZ99X');
    expect((showButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('a server that cannot be reached is not called "not found"; a link keeps trying until it answers', async () => {
    const real = API.getRoom;
    const down = () => Promise.reject(new Error('fetch failed'));
    // Only the first look-up fails; the spy passes later ones on to the real function.
    const getRoom = vi.spyOn(API, 'getRoom').mockImplementationOnce(down);
    const user = userEvent.setup();
    openAt('');
    await user.type(codeField(), `${party.room.code}{Enter}`);
    expect((await screen.findByRole('alert')).textContent).toContain('تعذّر الوصول إلى الخادم');
    expect((showButton() as HTMLButtonElement).disabled).toBe(false);
    cleanup();

    // An implementation given for one call goes before the standing one: the link's first look-up
    // fails and the later ones reach the server. No key is pressed after that, so the room can
    // only appear through the page's own retry.
    getRoom.mockImplementation(real);
    getRoom.mockImplementationOnce(down);
    openAt(`?code=${party.room.code}`);
    expect((await screen.findByRole('alert')).textContent).toContain('تعذّر الوصول إلى الخادم');
    expect(await screen.findByText(party.room.code, {}, { timeout: 8000 })).toBeTruthy();
  });

  // The run's shared server has its limits raised for the many tests; the refusal is the one it would send.
  it.each([
    ['the server’s own wait', { message: 'انتظر قليلاً ثم أعد المحاولة' }, 'انتظر قليلاً ثم أعد المحاولة'],
    ['a wait of its own when the server gave no words', {}, 'محاولات كثيرة — انتظر دقيقة ثم حاول مجدداً'],
  ])('a look-up refused for too many tries shows %s, not a missing room', async (_what, body, shown) => {
    // Every look-up is refused with status 429. An empty body stands for a server that gave no
    // message, and the page then shows its own wording.
    vi.spyOn(API, 'getRoom').mockRejectedValue(new ApiError('HTTP 429', 429, body));
    openAt('');
    const user = userEvent.setup();
    await user.type(codeField(), 'ab12{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    expect(showButton().hasAttribute('disabled')).toBe(false);
  });

  it('a remote’s arrows move between the code field and the button, and OK on the button submits', async () => {
    openAt('');
    const user = userEvent.setup();
    await user.type(codeField(), party.room.code.toLowerCase());
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(showButton());
    // The button is the last stop, so a further press down finds no next element and the focus
    // stays instead of wrapping round.
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(showButton());
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(codeField());
    await user.keyboard('{ArrowDown}{Enter}');
    expect(await screen.findByText(party.room.code)).toBeTruthy();
  });

  // The field's maxLength limits typing only, not a value set by code: eight characters from the
  // link go out as ABCDEFGH, while the same eight typed stop at ABCDEF.
  it('typing stops at six characters, while a longer code from the address is sent whole', async () => {
    const getRoom = vi.spyOn(API, 'getRoom');
    openAt('?code=abcdefgh');
    await screen.findByRole('alert');
    expect(getRoom).toHaveBeenCalledWith('ABCDEFGH');

    cleanup();
    openAt('');
    await userEvent.setup().type(codeField(), 'abcdefgh');
    expect((codeField() as HTMLInputElement).value).toBe('ABCDEF');
  });

  it('Enter submits again while a load is running; the button alone is disabled', async () => {
    // The promise's callback runs at once, so release is assigned before anything can call it.
    // Until it is called, each look-up stays pending and the page stays busy.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const real = API.getRoom;
    const getRoom = vi.spyOn(API, 'getRoom').mockImplementation(async (code) => {
      await gate;
      return real(code);
    });
    const user = userEvent.setup();
    openAt('');
    await user.type(codeField(), `${party.room.code}{Enter}`);
    expect(showButton().textContent).toBe('جارٍ الاتصال…');
    expect((showButton() as HTMLButtonElement).disabled).toBe(true);
    // The first look-up is still held at the gate, so the second call can only come from this key
    // press.
    await user.type(codeField(), '{Enter}');
    expect(getRoom).toHaveBeenCalledTimes(2);

    release();
    expect(await screen.findByText(party.room.code)).toBeTruthy();
  });
});

describe('the lobby', () => {
  it('lists each team with its count, leaves spectators out and drops a player who leaves', async () => {
    // Joins before the page opens, and is removed again further down, which returns the shared
    // room to its first roster.
    const nour = await join(url, party.room.code, 'نور', 'red');
    openAt(`?code=${party.room.code}`);

    const red = await screen.findByRole('region', { name: /الصقور/ });
    const blue = screen.getByRole('region', { name: /الفريق الثاني/ });
    await waitFor(
      () =>
        expect(
          within(red)
            .getAllByRole('listitem')
            .map((li) => li.textContent),
        ).toEqual(['سارة', 'نور']),
      within2s,
    );
    // Needs no wait of its own: both panels are filled from one roster, which has arrived by now.
    expect(
      within(blue)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['خالد']);
    expect(within(red).getByRole('heading').textContent).toContain('2');
    // The host joined as a spectator and is listed nowhere.
    expect(screen.queryByText(party.owner.host.name)).toBeNull();

    // The player leaves with their own secret, while the page stays open; the name has to vanish
    // through the roster's next refresh.
    expect(
      (await call(url, 'DELETE', `/rooms/${party.room.code}/players/${nour.id}`, { secret: nour.secret })).status,
    ).toBe(200);
    await waitFor(
      () =>
        expect(
          within(red)
            .getAllByRole('listitem')
            .map((li) => li.textContent),
        ).toEqual(['سارة']),
      within2s,
    );
  });
});

describe('moving between screens', () => {
  it('goes from the lobby to the round when the host starts it, without a reload', async () => {
    // A room of its own, because starting a round would move the shared one out of the lobby for
    // good.
    const room = await partyRoom(url);
    openAt(`?code=${room.room.code}`);
    await screen.findByText(room.room.code);
    await call(url, 'POST', `/rooms/${room.room.code}/start-round`, {
      token: room.owner.token,
      body: { player_id: room.host.id },
    });
    // The channel is mocked to do nothing, so the change of status arrives by poll, and the round
    // screen's module has to be loaded as well before the timer can show.
    expect(await screen.findByRole('timer', { name: 'الوقت المتبقي' }, within2s)).toBeTruthy();
    expect(useTvStore.getState()).not.toMatchObject(TV_INITIAL_STATE);
  });
});
