import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type GameStore, useGameStore } from '../game/useGameStore.ts';
import { haptic } from '../shell/bridge.ts';
import { deferred } from '../testing/deferred.ts';
import { fakeServer } from '../testing/fakeServer.ts';
import { RoundScreen } from './RoundScreen.tsx';

vi.mock('../server/api.ts', () => import('../testing/mockServerModules.ts').then((m) => m.apiModule()));
vi.mock('../shell/bridge.ts', () => ({ haptic: vi.fn() }));
const { scoreboardDrawn } = vi.hoisted(() => ({ scoreboardDrawn: vi.fn() }));
vi.mock('./RoundScoreboard.tsx', async (importOriginal) => {
  const real = await importOriginal<typeof import('./RoundScoreboard.tsx')>();
  return {
    RoundScoreboard: (props: Parameters<typeof real.RoundScoreboard>[0]) => {
      scoreboardDrawn();
      return real.RoundScoreboard(props);
    },
  };
});

/** The brief requests the screen made, oldest first. */
const briefCalls = () => fakeServer.callsOf('getBrief');

const ROUND: Partial<GameStore> = {
  status: 'playing',
  roomCode: 'ABCD',
  currentRound: 2,
  maxRounds: 7,
  themeName: 'لاعبو كرة',
  timerRemaining: 75,
  redScore: 1,
  blueScore: 2,
  winTarget: 4,
  redPhotoUrl: '/media/red.webp',
  bluePhotoUrl: '/media/blue.webp',
  redArbitreId: 'ra',
  blueArbitreId: 'ba',
};

const ROLES: Record<string, Partial<GameStore>> = {
  partyHost: { team: 'spectator', isHost: true, playerId: 'h' },
  duelHost: { team: 'red', isHost: true, playerId: 'h' },
  duelHostArbitre: { team: 'red', isHost: true, playerId: 'ba' },
  arbitre: { team: 'red', isHost: false, playerId: 'ra' },
  player: { team: 'blue', isHost: false, playerId: 'p' },
  spectator: { team: 'spectator', isHost: false, playerId: 's' },
};

const brief = (name: string, extra: object = {}) => ({ brief: { name, ...extra } });

function setRound(state: Partial<GameStore>) {
  useGameStore.setState({ ...ROUND, ...state });
}

/** A later change of the store, as the live updates make it. */
function update(state: Partial<GameStore>) {
  act(() => useGameStore.setState(state));
}

const card = () => screen.queryByRole('region', { name: 'ورقة الحكم' });
const photo = () => screen.queryByRole('img', { name: 'صورة الشخصية المطلوبة، مموّهة' });

beforeEach(() => {
  fakeServer.reset();
  fakeServer.always('getBrief', brief('ميسي'));
  vi.mocked(haptic).mockReset();
});

afterEach(() => {
  cleanup();
  useGameStore.setState(useGameStore.getInitialState(), true);
});

describe('what each role sees', () => {
  it.each([
    // role, badge, photo, card heading, score buttons, host footer
    ['partyHost', 'الحكم', null, 'ورقة الحكم', true, true],
    ['duelHost', 'المضيف', '/media/red.webp', null, true, true],
    ['duelHostArbitre', 'المضيف', '/media/red.webp', 'أنت الحكم: جاوب بنعم أو لا', true, true],
    ['arbitre', null, '/media/red.webp', 'أنت الحكم: جاوب بنعم أو لا', false, false],
    ['player', null, '/media/blue.webp', null, false, false],
    ['spectator', null, null, null, false, false],
  ] as const)('%s: badge %s, photo %s, card %s', async (role, badge, src, heading, scoreButtons, hostFooter) => {
    setRound(ROLES[role]!);
    render(<RoundScreen />);
    const header = screen.getByRole('banner');
    if (badge) expect(within(header).getByText(badge)).toBeTruthy();
    else expect(within(header).getByRole('img', { name: 'تيلفار' })).toBeTruthy();

    expect(photo()?.getAttribute('src') ?? null).toBe(src);

    if (heading) expect(within(card()!).getByRole('heading', { name: heading })).toBeTruthy();
    else expect(card()).toBeNull();
    expect(screen.queryByRole('tablist') !== null).toBe(role === 'partyHost');

    expect(screen.queryByRole('button', { name: 'إضافة نقطة الفريق الأول' }) !== null).toBe(scoreButtons);
    expect(screen.queryByRole('button', { name: 'إنقاص نقطة الفريق الثاني' }) !== null).toBe(scoreButtons);
    expect(screen.queryByRole('button', { name: 'تيلفار' }) !== null).toBe(hostFooter);
    expect(screen.queryByRole('button', { name: 'إنهاء الجولة' }) !== null).toBe(hostFooter);
    expect(screen.queryByText('الحكم يتابع الإجابات') !== null).toBe(!hostFooter);
  });

  it('an arbitre gets the card of the team it judges at once', async () => {
    setRound(ROLES.duelHostArbitre!);
    render(<RoundScreen />);
    expect(await within(card()!).findByText('ميسي')).toBeTruthy();
    expect(briefCalls()).toEqual([['ABCD', 'blue', 'ba']]);
    // A red player judging blue must not take the card for their own team's answer.
    expect(card()!.textContent).toContain('الإجابة التي يبحث عنها الفريق الثاني');
  });

  it('shows the photo as the brand icon when the team has none yet', () => {
    setRound({ ...ROLES.player, bluePhotoUrl: null });
    render(<RoundScreen />);
    expect(photo()).toBeNull();
    const main = screen.getAllByRole('img', { name: 'تيلفار' });
    expect(main).toHaveLength(2);
  });

  it("puts the category's emblem and a line in the photo's place when the category plays without pictures", () => {
    setRound({ ...ROLES.player, bluePhotoUrl: null, themeEmoji: '🎤' });
    render(<RoundScreen />);
    expect(photo()).toBeNull();
    expect(document.querySelector('[data-emblem="mic"]')).not.toBeNull();
    expect(screen.getByText('هذه الفئة تُلعب بدون صور: اسألوا لتعرفوا')).toBeTruthy();
    // Only the header's brand icon: the photo's place is not taken for a picture that failed to load.
    expect(screen.getAllByRole('img', { name: 'تيلفار' })).toHaveLength(1);
  });

  it('names the category and the round in the header', () => {
    setRound(ROLES.player!);
    render(<RoundScreen />);
    expect(screen.getByRole('banner').textContent).toContain('الجولة 2 / 7 · لاعبو كرة');
    update({ themeName: null });
    expect(screen.getByRole('banner').textContent).not.toContain('·');
  });
});

describe('the party host’s brief', () => {
  it('stays hidden until asked, then loads the chosen team, and hides again at the next round', async () => {
    const user = userEvent.setup();
    setRound(ROLES.partyHost!);
    render(<RoundScreen />);
    expect(within(card()!).getByText(/لا تظهر الإجابات على التلفاز/)).toBeTruthy();
    expect(briefCalls()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'إظهار ورقة الحكم' }));
    expect(await screen.findByText('ميسي')).toBeTruthy();
    expect(briefCalls().at(-1)).toEqual(['ABCD', 'red', 'h']);

    fakeServer.queue('getBrief', brief('رونالدو'));
    await user.click(screen.getByRole('tab', { name: 'الفريق الثاني' }));
    expect(screen.getByRole('tab', { name: 'الفريق الثاني' }).getAttribute('aria-selected')).toBe('true');
    expect(await screen.findByText('رونالدو')).toBeTruthy();
    expect(briefCalls().at(-1)).toEqual(['ABCD', 'blue', 'h']);

    await user.click(screen.getByRole('button', { name: 'إخفاء الورقة' }));
    expect(screen.queryByText('رونالدو')).toBeNull();
    expect(screen.getByRole('button', { name: 'إظهار ورقة الحكم' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'إظهار ورقة الحكم' }));
    expect(await screen.findByText('ميسي')).toBeTruthy();
    expect(briefCalls()).toHaveLength(3);

    update({ currentRound: 3 });
    expect(screen.queryByText('ميسي')).toBeNull();
    expect(screen.getByRole('button', { name: 'إظهار ورقة الحكم' })).toBeTruthy();
    expect(briefCalls()).toHaveLength(3);
  });

  it('moves between the tabs with the arrow keys', async () => {
    const user = userEvent.setup();
    setRound(ROLES.partyHost!);
    render(<RoundScreen />);
    screen.getByRole('tab', { name: 'الفريق الأول' }).focus();
    await user.keyboard('{ArrowLeft}');
    const blue = screen.getByRole('tab', { name: 'الفريق الثاني' });
    expect(blue.getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(blue);
  });
});

describe('loading the arbitre’s brief', () => {
  it('drops an answer that a later change has superseded', async () => {
    const user = userEvent.setup();
    const red = deferred<unknown>();
    const blue = deferred<unknown>();
    fakeServer.queue('getBrief', red.promise, blue.promise);
    setRound(ROLES.partyHost!);
    const { container } = render(<RoundScreen />);
    await user.click(screen.getByRole('button', { name: 'إظهار ورقة الحكم' }));
    expect(container.querySelector('.mx-skeleton')).not.toBeNull();
    await user.click(screen.getByRole('tab', { name: 'الفريق الثاني' }));

    await act(async () => blue.resolve(brief('رونالدو')));
    await act(async () => red.resolve(brief('ميسي')));
    expect(screen.getByText('رونالدو')).toBeTruthy();
    expect(screen.queryByText('ميسي')).toBeNull();
    expect(container.querySelector('.mx-skeleton')).toBeNull();
  });

  it('loads a fresh copy for a new round and ignores the old round’s late answer', async () => {
    const first = deferred<unknown>();
    fakeServer.queue('getBrief', first.promise, brief('جولة ثالثة'));
    setRound(ROLES.arbitre!);
    render(<RoundScreen />);
    update({ currentRound: 3 });
    expect(await screen.findByText('جولة ثالثة')).toBeTruthy();
    await act(async () => first.resolve(brief('جولة ثانية')));
    expect(screen.queryByText('جولة ثانية')).toBeNull();
    expect(briefCalls()).toEqual([
      ['ABCD', 'red', 'ra'],
      ['ABCD', 'red', 'ra'],
    ]);
  });

  it('shows an empty card and no message when the request fails', async () => {
    fakeServer.queue('getBrief', new Error('403'));
    setRound(ROLES.arbitre!);
    const { container } = render(<RoundScreen />);
    await act(async () => {});
    expect(card()).not.toBeNull();
    expect(container.querySelector('.mx-skeleton')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lays out the card: five facts, three examples, a web link opened apart', async () => {
    const facts = Array.from({ length: 8 }, (_, i) => `حقيقة ${i + 1}`);
    const qa = Array.from({ length: 4 }, (_, i) => ({ q: `سؤال ${i + 1}`, a: 'نعم' }));
    fakeServer.queue(
      'getBrief',
      brief('ميسي', {
        summary: 'لاعب أرجنتيني',
        key_facts_ar: facts,
        qa_examples: qa,
        wikipedia_url: 'https://ar.wikipedia.org/wiki/x',
      }),
    );
    setRound(ROLES.arbitre!);
    render(<RoundScreen />);
    const region = card()!;
    expect(await within(region).findByText('لاعب أرجنتيني')).toBeTruthy();
    const lists = within(region).getAllByRole('list');
    expect(
      within(lists[0]!)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(facts.slice(0, 5));
    expect(within(region).getByRole('heading', { name: 'أمثلة على الإجابات' })).toBeTruthy();
    expect(
      within(lists[1]!)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['سؤال 1 — نعم', 'سؤال 2 — نعم', 'سؤال 3 — نعم']);
    const link = within(region).getByRole('link', { name: 'اقرأ أكثر في ويكيبيديا' });
    expect(link.getAttribute('href')).toBe('https://ar.wikipedia.org/wiki/x');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('never turns a script address into a link, and shows no examples heading without examples', async () => {
    fakeServer.queue('getBrief', brief('ميسي', { key_facts: ['born 1987'], wikipedia_url: 'javascript:alert(1)' }));
    setRound(ROLES.arbitre!);
    render(<RoundScreen />);
    expect(await screen.findByText('born 1987')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'أمثلة على الإجابات' })).toBeNull();
  });
});

describe('the countdown', () => {
  it.each([
    [600, '10:00', false],
    [11, '00:11', false],
    [10, '00:10', true],
    [1, '00:01', true],
    [0, '00:00', false],
  ])('%s seconds read %s, warning %s', (seconds, text, warning) => {
    setRound({ ...ROLES.player, timerRemaining: seconds });
    render(<RoundScreen />);
    const timer = screen.getByRole('timer', { name: 'الوقت المتبقي' });
    expect(timer.textContent).toBe(text);
    expect(timer.getAttribute('dir')).toBe('ltr');
    expect(timer.getAttribute('aria-live')).not.toBe('polite');
    expect(timer.querySelector('.mx-blink') !== null).toBe(warning);
    expect(timer.className.includes('text-[#c2361f]')).toBe(warning);
  });

  it('redraws itself alone at each new second, not the round screen around it', () => {
    setRound({ ...ROLES.player, timerRemaining: 15 });
    render(<RoundScreen />);
    const drawn = scoreboardDrawn.mock.calls.length;
    for (const seconds of [14, 13, 12, 11]) update({ timerRemaining: seconds });
    expect(screen.getByRole('timer', { name: 'الوقت المتبقي' }).textContent).toBe('00:11');
    expect(scoreboardDrawn.mock.calls.length).toBe(drawn);
  });

  it.each([
    ['partyHost', 'واضغط «إنهاء الجولة» أو «تيلفار» لما تقرر'],
    ['player', 'والمضيف يكشف النتيجة'],
  ])('at zero tells the %s what happens next, and keeps saying it', (role, ending) => {
    setRound({ ...ROLES[role], timerRemaining: 1 });
    render(<RoundScreen />);
    expect(screen.queryByText(/الوقت انتهى/)).toBeNull();
    update({ timerRemaining: 0 });
    expect(screen.getByRole('status').textContent).toBe(`الوقت انتهى — كمّلوا النقاش، ${ending}`);
    update({ status: 'paused' });
    expect(screen.getByText(/الوقت انتهى/)).toBeTruthy();
  });
});

describe('the host closing the round', () => {
  it('keeps the winner sheet open with its failure, and closes it with a haptic once recorded', async () => {
    const user = userEvent.setup();
    const decideRound = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    setRound({ ...ROLES.partyHost, decideRound });
    render(<RoundScreen />);
    await user.click(screen.getByRole('button', { name: 'تيلفار' }));
    const sheet = screen.getByRole('dialog', { name: 'مَن عرفها؟' });
    await user.click(within(sheet).getByRole('button', { name: 'ما أحد عرفها · تعادل' }));
    expect(decideRound).toHaveBeenLastCalledWith('none');
    expect(within(sheet).getByRole('alert').textContent).toBe('تعذّر تسجيل النتيجة — حاول مجدداً');
    expect(haptic).not.toHaveBeenCalled();

    const blue = within(sheet).getByRole('button', { name: 'الفريق الثاني' });
    expect((blue as HTMLButtonElement).disabled).toBe(false);
    await user.click(blue);
    expect(decideRound).toHaveBeenLastCalledWith('blue');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(haptic).toHaveBeenCalledExactlyOnceWith('success');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('disables the decisions while one is in flight', async () => {
    const user = userEvent.setup();
    const pending = deferred<boolean>();
    const decideRound = vi.fn().mockReturnValue(pending.promise);
    setRound({ ...ROLES.duelHost, decideRound });
    render(<RoundScreen />);
    await user.click(screen.getByRole('button', { name: 'تيلفار' }));
    const sheet = screen.getByRole('dialog', { name: 'مَن عرفها؟' });
    await user.click(within(sheet).getByRole('button', { name: 'الفريق الأول' }));
    for (const name of ['الفريق الأول', 'الفريق الثاني', 'ما أحد عرفها · تعادل']) {
      expect((within(sheet).getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    await act(async () => pending.resolve(true));
    expect(decideRound).toHaveBeenCalledTimes(1);
  });

  it('keeps the end sheet open when ending fails, and the text stays on the screen after backing out', async () => {
    const user = userEvent.setup();
    const endRound = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    setRound({ ...ROLES.partyHost, endRound });
    render(<RoundScreen />);
    await user.click(screen.getByRole('button', { name: 'إنهاء الجولة' }));
    let sheet = screen.getByRole('dialog', { name: 'إنهاء الجولة؟' });
    await user.click(within(sheet).getByRole('button', { name: 'تأكيد وإظهار الإجابة' }));
    expect(within(sheet).getByRole('alert').textContent).toBe('تعذّر إنهاء الجولة — حاول مجدداً');

    await user.click(within(sheet).getByRole('button', { name: 'كمّل النقاش' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('تعذّر إنهاء الجولة — حاول مجدداً');

    await user.click(screen.getByRole('button', { name: 'إنهاء الجولة' }));
    sheet = screen.getByRole('dialog', { name: 'إنهاء الجولة؟' });
    await user.click(within(sheet).getByRole('button', { name: 'تأكيد وإظهار الإجابة' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(haptic).not.toHaveBeenCalled();
  });

  it('sends every score tap at once, never disabling the buttons', async () => {
    const user = userEvent.setup();
    const adjustScore = vi.fn().mockResolvedValue(false);
    setRound({ ...ROLES.partyHost, redScore: 0, adjustScore });
    render(<RoundScreen />);
    const minus = screen.getByRole('button', { name: 'إنقاص نقطة الفريق الأول' });
    await user.click(minus);
    await user.click(minus);
    await user.click(screen.getByRole('button', { name: 'إضافة نقطة الفريق الثاني' }));
    expect(adjustScore.mock.calls).toEqual([
      ['red', -1],
      ['red', -1],
      ['blue', 1],
    ]);
    expect((minus as HTMLButtonElement).disabled).toBe(false);
  });

  it('uses the custom team names in the score labels', () => {
    setRound({ ...ROLES.partyHost, teamNames: { red: ' الصقور ', blue: null } });
    render(<RoundScreen />);
    expect(screen.getByRole('button', { name: 'إضافة نقطة الصقور' })).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'النتيجة' })).getByText('الصقور')).toBeTruthy();
  });
});

describe('the lines for who waits', () => {
  it.each([
    [
      'a late comer',
      { ...ROLES.spectator, pendingTeam: 'blue' as const, roomMode: 'party' },
      'تشاهد هذه الجولة، وتنضم إلى «الفريق الثاني» في الجولة القادمة',
    ],
    [
      'a spectator of a duel',
      { ...ROLES.spectator, pendingTeam: null, roomMode: 'duel' },
      'تشاهد هذه المباراة: اللاعبان في الملعب',
    ],
    [
      'a spectator of a party',
      { ...ROLES.spectator, pendingTeam: null, roomMode: 'party' },
      'تشاهد هذه الجولة من المدرجات',
    ],
  ])('tells %s when it plays', (_case, role, line) => {
    setRound(role);
    render(<RoundScreen />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('tells the players, not the host, that the host is away', () => {
    setRound({ ...ROLES.player, hostAway: true });
    const { unmount } = render(<RoundScreen />);
    expect(screen.getByText('المضيف غائب — اللعبة تنتظر عودته')).toBeTruthy();
    unmount();
    setRound({ ...ROLES.partyHost, hostAway: true });
    render(<RoundScreen />);
    expect(screen.queryByText(/المضيف غائب/)).toBeNull();
  });
});
