import { lazy, Suspense, useEffect } from 'react';
import { OfflineLine } from '../kit/OfflineLine.tsx';
import { ScreenTransition } from '../kit/ScreenTransition.tsx';
import { keepScreenOn, onWake } from '../shell/wake.ts';
import { type TvScreenKey, tvScreenKey } from './screenKey.ts';
import { TvClosedScreen } from './TvClosedScreen.tsx';
import { TvEntryScreen } from './TvEntryScreen.tsx';
import { TvGameScreen } from './TvGameScreen.tsx';
import { TvLobbyScreen } from './TvLobbyScreen.tsx';
import { useTvStore } from './useTvStore.ts';

// The result screen is first needed at a round's end: it is fetched when a round starts (or when a TV opens
// on a result), so that a TV showing a lobby loads only what the lobby needs.
const loadResult = () => import('./TvResultScreen.tsx');
const TvResultScreen = lazy(() => loadResult().then((m) => ({ default: m.TvResultScreen })));

function screenFor(key: TvScreenKey) {
  switch (key) {
    case 'lobby':
      return <TvLobbyScreen />;
    case 'game':
      return <TvGameScreen />;
    case 'reveal':
    case 'finished':
      return (
        <Suspense fallback={null}>
          <TvResultScreen />
        </Suspense>
      );
    default:
      return <TvEntryScreen />;
  }
}

/** The TV display's root: one screen for the mirror's status, mounted afresh on every change of screen. */
export function TvPage() {
  const status = useTvStore((s) => s.status);
  const closed = useTvStore((s) => s.roomClosed);
  const lost = useTvStore((s) => s.connectionLost);
  const key = tvScreenKey(status);
  useEffect(() => {
    if (key === 'game') void loadResult().catch(() => undefined);
  }, [key]);

  // A TV that slept or lost its network reads the room at once, not at the next poll.
  useEffect(
    () =>
      onWake(() => {
        if (useTvStore.getState().roomCode !== null) void useTvStore.getState()._sync();
      }),
    [],
  );
  // The screen stays on for the whole match, lobby included: people watch it, nobody touches it.
  const showing = key !== 'entry';
  useEffect(() => keepScreenOn(showing), [showing]);
  useEffect(() => () => keepScreenOn(false), []);

  return (
    <>
      <ScreenTransition screen={closed ? 'closed' : key} appear={false}>
        {closed ? <TvClosedScreen /> : screenFor(key)}
      </ScreenTransition>
      <div role="status" className="tv-connection">
        {lost ? <p className="tv-connection-line">انقطع الاتصال بالخادم — نحاول من جديد…</p> : null}
      </div>
      <OfflineLine />
    </>
  );
}
