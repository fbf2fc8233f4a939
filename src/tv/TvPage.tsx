import { type ComponentType, useEffect, useRef } from 'react';
import { useBannerSpace } from '../kit/bannerSpace.ts';
import { OfflineLine } from '../kit/OfflineLine.tsx';
import { ScreenTransition } from '../kit/ScreenTransition.tsx';
import { keepScreenOn, onWake } from '../shell/wake.ts';
import { loadResultScreen, useResultScreen } from './resultLoader.ts';
import { type TvScreenKey, tvScreenKey } from './screenKey.ts';
import { TvClosedScreen } from './TvClosedScreen.tsx';
import { TvEntryScreen } from './TvEntryScreen.tsx';
import { TvLobbyScreen } from './TvLobbyScreen.tsx';
import { useTvStore } from './useTvStore.ts';

/** A lobby shows first; the match's screens follow this long after, well before anyone starts a round. */
export const MATCH_SCREENS_AFTER_MS = 3000;

function screenFor(key: TvScreenKey, Game: ComponentType | null, Result: ComponentType | null) {
  switch (key) {
    case 'lobby':
      return <TvLobbyScreen />;
    case 'game':
      return Game ? <Game /> : null;
    case 'reveal':
    case 'finished':
      return Result ? <Result /> : null;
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
  const result = useResultScreen();
  const lostLine = useRef<HTMLParagraphElement>(null);
  useBannerSpace(lostLine, lost);
  const needsResult = key === 'game' || key === 'reveal' || key === 'finished';
  useEffect(() => {
    if (needsResult) void loadResultScreen();
  }, [needsResult]);
  const inLobby = key === 'lobby';
  useEffect(() => {
    if (!inLobby) return;
    const later = window.setTimeout(() => void loadResultScreen(), MATCH_SCREENS_AFTER_MS);
    return () => window.clearTimeout(later);
  }, [inLobby]);
  // Its file failed to arrive while the server was away: once the server answers, a fresh page (same
  // address, same room) fetches it.
  const resultLost = result.failed && needsResult && !lost;
  useEffect(() => {
    if (resultLost) window.location.reload();
  }, [resultLost]);

  // A TV that slept or lost its network reads the room at once, not at the next poll.
  useEffect(
    () =>
      onWake(() => {
        if (useTvStore.getState().roomCode !== null) void useTvStore.getState().sync();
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
        {closed ? <TvClosedScreen /> : screenFor(key, result.Game, result.Screen)}
      </ScreenTransition>
      <div role="status" className="tv-connection">
        {lost ? (
          <p ref={lostLine} className="tv-connection-line">
            انقطع الاتصال بالخادم — نحاول من جديد…
          </p>
        ) : null}
      </div>
      <OfflineLine />
    </>
  );
}
