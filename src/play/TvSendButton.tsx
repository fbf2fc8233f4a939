import { useEffect, useRef, useState } from 'react';
import { TV_URL } from '../config/teams.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { haptic, shareInvite } from '../shell/bridge.ts';

const SAID_FOR_MS = 2000;

type Outcome = 'copied' | 'failed' | null;

const LABELS: Record<Exclude<Outcome, null>, string> = {
  copied: 'تم نسخ رابط الشاشة',
  failed: 'تعذّر الإرسال — اكتب العنوان على التلفاز',
};

/**
 * Sends the room's TV page by the share sheet, or copies its link where there is none; either way
 * the button says what happened, since a silent copy looks like a button that does nothing.
 */
export function TvSendButton({ code }: { code: string }) {
  const [outcome, setOutcome] = useState<Outcome>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const send = async () => {
    haptic('tap');
    const result = await shareInvite('شاشة اللعبة على التلفاز', TV_URL(code));
    if (!mounted.current || (result !== 'copied' && result !== 'failed')) return;
    setOutcome(result);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOutcome(null);
    }, SAID_FOR_MS);
  };

  return (
    <>
      <BrandButton icon={outcome === 'copied' ? 'check' : 'tv'} onClick={() => void send()}>
        {outcome ? LABELS[outcome] : 'إرسال إلى التلفاز'}
      </BrandButton>
      <span role="status" className="sr-only">
        {outcome ? LABELS[outcome] : ''}
      </span>
    </>
  );
}
