import { useRef, useState } from 'react';
import { haptic } from '../shell/bridge.ts';
import type { RoundWinner } from './WinnerSheet.tsx';

export type OpenSheet = 'winner' | 'end' | 'players' | 'room' | null;

interface ActionMessage {
  text: string;
  from: 'winner' | 'end';
}

const DECIDE_FAILED = 'تعذّر تسجيل النتيجة — حاول مجدداً';
const END_FAILED = 'تعذّر إنهاء الجولة — حاول مجدداً';

interface RoundDecisions {
  decideRound: (winner: RoundWinner) => Promise<boolean>;
  endRound: () => Promise<boolean>;
}

/**
 * The round screen's sheets and the host's two decisions made from them: one at a time, a failure
 * kept with its sheet while that sheet is open and on the screen once it is closed.
 */
export function useRoundActions({ decideRound, endRound }: RoundDecisions) {
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const [acting, setActing] = useState(false);
  const actingRef = useRef(false);
  const [message, setMessage] = useState<ActionMessage | null>(null);

  const runAction = async (from: ActionMessage['from'], action: () => Promise<boolean>, failure: string) => {
    if (actingRef.current) return;
    actingRef.current = true;
    setActing(true);
    setMessage(null);
    // The store's actions answer false rather than throw; a throw is still a failure, never a stuck sheet.
    const ok = await action().catch(() => false);
    actingRef.current = false;
    setActing(false);
    if (ok) {
      if (from === 'winner') haptic('success');
      setSheet((open) => (open === from ? null : open));
    } else {
      setMessage({ text: failure, from });
    }
  };

  return {
    sheet,
    setSheet,
    acting,
    decide: (winner: RoundWinner) => runAction('winner', () => decideRound(winner), DECIDE_FAILED),
    end: () => runAction('end', () => endRound(), END_FAILED),
    sheetMessage: (from: ActionMessage['from']) => (message && message.from === from ? message.text : null),
    screenMessage: message && message.from !== sheet ? message.text : null,
  };
}
