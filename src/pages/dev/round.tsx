/**
 * Development harness for the in-game screens: the page address says which
 * screen to show and what the game store holds, so every role and state can be
 * looked at (and tested in the browser) without playing a match up to it.
 *
 *   /dev/round.html?screen=round|reveal|final&state={…store fields as JSON…}
 *     &secret=…      the player secret, for an arbitre's brief from a real room
 *     &fail=1        the host's decisions and starts are refused
 *     &gate=1        the screen appears after a tap, as in the app, where the
 *                    player has always tapped before (browsers refuse vibration until then)
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlayerSecret } from '../../config/storage.ts';
import { type GameStore, type StartResult, useGameStore } from '../../game/useGameStore.ts';
import { FinalScreen } from '../../play/FinalScreen.tsx';
import { RevealScreen } from '../../play/RevealScreen.tsx';
import { RoundScreen } from '../../play/RoundScreen.tsx';
import '../site.css';

const params = new URLSearchParams(location.search);
const fail = params.get('fail') === '1';
const secret = params.get('secret');
if (secret) setPlayerSecret(secret);

let state: Partial<GameStore> = {};
try {
  state = JSON.parse(params.get('state') ?? '{}') as Partial<GameStore>;
} catch {
  state = {};
}

const refused: StartResult = { ok: false, reason: 'exhausted', exhaustedThemeIds: [] };

useGameStore.setState({
  ...state,
  // The harness holds no room: actions answer at once, and score taps stay local.
  decideRound: async () => !fail,
  endRound: async () => !fail,
  startGame: async () => (fail ? refused : { ok: true }),
  adjustScore: async (team, delta) => {
    const key = team === 'red' ? 'redScore' : 'blueScore';
    useGameStore.setState((s) => ({ [key]: Math.max(0, s[key] + delta) }));
    return true;
  },
  leaveRoom: async () => {
    useGameStore.setState({ status: 'idle' });
  },
});

const SCREENS = { round: RoundScreen, reveal: RevealScreen, final: FinalScreen };
const Screen = SCREENS[params.get('screen') as keyof typeof SCREENS] ?? RoundScreen;

function Harness() {
  const [open, setOpen] = useState(params.get('gate') !== '1');
  if (open) return <Screen />;
  return (
    <main className="grid h-dvh place-items-center">
      <button type="button" className="btn btn-yellow w-auto px-8" onClick={() => setOpen(true)}>
        اعرض الشاشة
      </button>
    </main>
  );
}

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <Harness />
    </StrictMode>,
  );
