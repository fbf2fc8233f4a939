import { ScreenTransition } from '../kit/ScreenTransition.tsx';
import { type TvScreenKey, tvScreenKey } from './screenKey.ts';
import { TvEntryScreen } from './TvEntryScreen.tsx';
import { TvGameScreen } from './TvGameScreen.tsx';
import { TvLobbyScreen } from './TvLobbyScreen.tsx';
import { TvResultScreen } from './TvResultScreen.tsx';
import { useTvStore } from './useTvStore.ts';

function screenFor(key: TvScreenKey) {
  switch (key) {
    case 'lobby':
      return <TvLobbyScreen />;
    case 'game':
      return <TvGameScreen />;
    case 'reveal':
    case 'finished':
      return <TvResultScreen />;
    default:
      return <TvEntryScreen />;
  }
}

/** The TV display's root: one screen for the mirror's status, mounted afresh on every change of screen. */
export function TvPage() {
  const key = tvScreenKey(useTvStore((s) => s.status));
  const lost = useTvStore((s) => s.connectionLost);
  return (
    <>
      <ScreenTransition screen={key} appear={false}>
        {screenFor(key)}
      </ScreenTransition>
      <div role="status" className="tv-connection">
        {lost ? <p className="tv-connection-line">انقطع الاتصال بالخادم — نحاول من جديد…</p> : null}
      </div>
    </>
  );
}
