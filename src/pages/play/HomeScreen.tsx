/*
 * Shows one of six views from local state: the home view with its mode chooser, the join screen,
 * or one of four host views loaded on demand. Taps and the back handler change `view`, and a
 * switch turns it into the content, with the tab bar beside it on three of the views. The auth
 * store decides who gets through: without a host, the ways to a host view ask for a sign-in
 * instead, and an effect clears a host view whose host has gone. The chosen mode is kept next to
 * the view and handed to room creation.
 */
import { type CSSProperties, lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { type HomeTabKey, TabBar } from '../../account/TabBar.tsx';
import { useAuthStore } from '../../auth/useAuthStore.ts';
import { BrandButton } from '../../kit/BrandButton.tsx';
import { Icon, type IconName } from '../../kit/Icon.tsx';
import { LoadingScreen } from '../../kit/LoadingScreen.tsx';
import { Logo } from '../../kit/Logo.tsx';
import { JoinScreen } from '../../play/JoinScreen.tsx';
import { useBackHandler } from '../../shell/backHandlers.ts';

// Hosts' screens: a guest who only joins games never downloads them.
const CreateRoomScreen = lazy(async () => ({
  default: (await import('../../play/CreateRoomScreen.tsx')).CreateRoomScreen,
}));
/**
 * `lazy` expects a module with a default export, while these screens are named exports, so the
 * import is rewrapped. The fetch starts when the screen first renders, not here.
 */
const CategoriesScreen = lazy(async () => ({
  default: (await import('../../account/CategoriesScreen.tsx')).CategoriesScreen,
}));
const AccountScreen = lazy(async () => ({ default: (await import('../../account/AccountScreen.tsx')).AccountScreen }));
const HistoryScreen = lazy(async () => ({ default: (await import('../../account/HistoryScreen.tsx')).HistoryScreen }));

/**
 * 'home', 'categories' and 'account' show the tab bar; the other three fill the screen and are
 * left by going back. A new host view must also be added to `hostView` in `HomeScreen`, or a
 * sign-out will not close it.
 */
export type HomeView = 'home' | 'categories' | 'account' | 'join' | 'create' | 'history';

export type PlayModeKind = 'duel' | 'tv';

/**
 * The array order is the order on screen. `kind` also serves as React key, radio value and part of
 * the element ids, so it must stay unique.
 */
export const PLAY_MODES: readonly { kind: PlayModeKind; icon: IconName; title: string; sub: string; hint: string }[] = [
  { kind: 'duel', icon: 'phone', title: 'واحد ضد واحد', sub: 'اللعب عبر الموبايل', hint: 'كل واحد بجواله' },
  { kind: 'tv', icon: 'tv', title: 'جماعي على التلفاز', sub: 'اللعب عبر التلفزيون', hint: 'فريقين قدام الشاشة' },
];

/**
 * The cast is needed because `CSSProperties` does not know custom properties. `rise(0.1)` gives
 * `--mx-delay: 0.1s`, which staggers the buttons that carry it.
 */
const rise = (delay: number): CSSProperties => ({ '--mx-delay': `${delay}s` }) as CSSProperties;

/**
 * Holds no state: the parent's `selected` decides which radio is checked. The inputs are native
 * and share one name, so the browser supplies arrow keys and a single tab stop. They are hidden
 * visually but still take focus, which is why the label draws the focus ring through
 * `has-[:focus-visible]`. `aria-labelledby` narrows the spoken name to the title, leaving the
 * other two lines as the description.
 */
function ModeChooser({ selected, onSelect }: { selected: PlayModeKind; onSelect: (kind: PlayModeKind) => void }) {
  return (
    <div role="radiogroup" aria-label="طريقة اللعب" className="flex flex-col gap-3">
      {PLAY_MODES.map((mode) => {
        const checked = mode.kind === selected;
        return (
          <label
            key={mode.kind}
            className={`flex cursor-pointer items-center gap-3 rounded-2xl border-2 p-3 transition-colors has-[:focus-visible]:outline-3 has-[:focus-visible]:outline-offset-3 has-[:focus-visible]:outline-brand-curious ${
              checked ? 'border-brand-smart bg-white shadow-md' : 'border-transparent bg-white/55'
            }`}
          >
            <input
              type="radio"
              name="play-mode"
              value={mode.kind}
              checked={checked}
              onChange={() => onSelect(mode.kind)}
              aria-labelledby={`mode-${mode.kind}-title`}
              aria-describedby={`mode-${mode.kind}-detail`}
              className="sr-only"
            />
            <span
              className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl ${
                checked ? 'bg-brand-bold text-white' : 'bg-brand-lilac-100 text-brand-smart'
              }`}
            >
              <Icon name={mode.icon} size={26} />
            </span>
            <span className="flex min-w-0 flex-1 flex-col text-start">
              <span id={`mode-${mode.kind}-title`} className="text-lg font-black">
                {mode.title}
              </span>
              <span id={`mode-${mode.kind}-detail`} className="flex flex-col">
                <strong className="font-extrabold text-brand-smart">{mode.sub}</strong>
                <small className="text-sm font-semibold opacity-80">{mode.hint}</small>
              </span>
            </span>
            <span
              aria-hidden="true"
              className={`flex h-6 w-6 shrink-0 items-center justify-center rounded-full border-2 ${
                checked ? 'border-brand-smart bg-brand-smart text-white' : 'border-brand-bold/30'
              }`}
            >
              {checked ? <Icon name="check" size={14} /> : null}
            </span>
          </label>
        );
      })}
    </div>
  );
}

/**
 * The callbacks carry intent, not permission: `onCreate` is called for a guest too, and the parent
 * decides whether that opens the view or asks for a sign-in.
 */
interface HomeViewProps {
  signedIn: boolean;
  mode: PlayModeKind;
  onMode: (kind: PlayModeKind) => void;
  onCreate: () => void;
  onJoin: () => void;
  onSignIn: () => void;
}

/**
 * `signedIn` affects nothing here but the sign-in link; a guest sees the same create button as a
 * host.
 */
function HomeMain({ signedIn, mode, onMode, onCreate, onJoin, onSignIn }: HomeViewProps) {
  return (
    <div className="screen-frame with-tab-bar bg-brand-warm">
      <div className="screen-safe-top" />
      <div className="screen-body screen-body-center">
        <main className="mx-auto flex w-full max-w-md flex-col gap-4 px-4 py-4">
          <header className="flex justify-center">
            <Logo variant="word" height={56} />
          </header>
          <section className="glass-card mx-rise flex flex-col gap-4 p-5" aria-labelledby="home-title">
            <div className="text-center">
              <h1 id="home-title" className="text-4xl font-black">
                تيلفار؟
              </h1>
              <p className="mt-1 text-lg font-bold opacity-85">الي يعرفه أول اهو الفايز!!</p>
            </div>
            <ModeChooser selected={mode} onSelect={onMode} />
          </section>
          <BrandButton variant="primary" className="mx-rise" style={rise(0.1)} onClick={onCreate}>
            إنشاء لعبة
          </BrandButton>
          <BrandButton variant="ghost" icon="key" className="mx-rise" style={rise(0.15)} onClick={onJoin}>
            الانضمام إلى لعبة
          </BrandButton>
          {signedIn ? null : (
            <button
              type="button"
              onClick={onSignIn}
              className="mx-auto min-h-11 px-3 font-bold underline underline-offset-4"
            >
              عندك حساب؟ سجّل الدخول
            </button>
          )}
        </main>
      </div>
    </div>
  );
}

/**
 * The phone app's home when no game runs: the ways to play, and the host's
 * categories and account behind the tab bar. Its views are local; a new home
 * screen always starts in the home view with the duel selected.
 */
export function HomeScreen() {
  const host = useAuthStore((s) => s.host);
  const requestLogin = useAuthStore((s) => s.requestLogin);
  const [view, setView] = useState<HomeView>('home');
  const [mode, setMode] = useState<PlayModeKind>('duel');
  const signedIn = host !== null;

  // One step up, not a full history: 'history' goes to 'account', and a second press goes to
  // 'home', where the other views lead directly. The updater form reads the view current at the
  // time of the press.
  const back = () => setView((v) => (v === 'history' ? 'account' : 'home'));
  // Switched off on the home view, so a press there is left to other handlers.
  useBackHandler(view !== 'home', back);

  // A host signed out meanwhile (the server refused the token) has no business on a host's view.
  const hostView = view === 'create' || view === 'categories' || view === 'account' || view === 'history';
  // Moving home turns `hostView` false, so the rerun this causes returns early and the sign-in is
  // asked for once. The join view is not a host view, so a guest there is left alone.
  useEffect(() => {
    if (signedIn || !hostView) return;
    setView('home');
    requestLogin();
  }, [signedIn, hostView, requestLogin]);

  // The order matters. A tap on the active tab ends first, 'home' is open to everybody, and the
  // rest need a host: a guest tapping 'account' stays where they are and gets the sign-in request.
  const selectTab = (key: HomeTabKey) => {
    if (key === view) return;
    if (key === 'home') setView('home');
    else if (signedIn) setView(key);
    else requestLogin();
  };

  // Null hides the tab bar. Spelling out the three views also narrows `view` to the keys the bar
  // accepts.
  const tab: HomeTabKey | null = view === 'home' || view === 'categories' || view === 'account' ? view : null;

  let content: ReactNode;
  switch (view) {
    case 'join':
      content = <JoinScreen onBack={back} />;
      break;
    case 'create':
      // `mode` lives in `HomeScreen`, not in the home view, so it survives that view unmounting:
      // choose 'tv', open creation, go back, and 'tv' is still selected.
      content = <CreateRoomScreen kind={mode} onBack={back} />;
      break;
    case 'categories':
      content = <CategoriesScreen onBack={back} />;
      break;
    case 'account':
      content = <AccountScreen onBack={back} onOpen={(next) => setView(next)} />;
      break;
    case 'history':
      content = <HistoryScreen onBack={back} />;
      break;
    default:
      content = (
        <HomeMain
          signedIn={signedIn}
          mode={mode}
          onMode={setMode}
          onCreate={() => (signedIn ? setView('create') : requestLogin())}
          onJoin={() => setView('join')}
          onSignIn={requestLogin}
        />
      );
  }

  // The tab bar sits outside `Suspense`, so it stays in place and usable while a tab's screen is
  // still loading.
  return (
    <>
      <Suspense fallback={<LoadingScreen />}>{content}</Suspense>
      {tab ? <TabBar active={tab} onSelect={selectTab} /> : null}
    </>
  );
}
