/*
 * Tells a player that their seat in the room is gone and offers one button home. The notice value
 * alone picks a fixed title and body, so the component keeps no state of its own, and what happens
 * on the way home is left to the caller through onHome.
 */
import type { SeatNotice } from '../game/gameState.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Logo } from '../kit/Logo.tsx';
import { GameFrame } from './GameFrame.tsx';

/**
 * Typed as a Record over SeatNotice, so a new notice value without a text here fails type
 * checking; that is why the lookup in the component needs no fallback.
 */
const TEXTS: Readonly<Record<SeatNotice, { title: string; body: string }>> = {
  kicked: { title: 'أخرجك المضيف من الغرفة', body: 'لم تعد في هذه اللعبة. يمكنك الرجوع إلى الرئيسية.' },
  elsewhere: {
    title: 'هذا المقعد مفتوح الآن في نافذة أخرى',
    body: 'فتحت الغرفة نفسها في نافذة ثانية على هذا الجهاز، فانتقل مقعدك إليها. تابع اللعب هناك.',
  },
  host_left: { title: 'غادر المضيف الغرفة', body: 'أُغلقت الغرفة قبل أن تبدأ اللعبة. اطلب من المضيف غرفة جديدة.' },
  gone: { title: 'لم يعد لك مقعد في هذه الغرفة', body: 'خرجت من هذه الغرفة. يمكنك الرجوع إلى الرئيسية.' },
};

interface SeatNoticeScreenProps {
  notice: SeatNotice;
  onHome: () => void;
}

/** Why this phone is no longer in its room, with the way home; nothing here polls or retries. */
export function SeatNoticeScreen({ notice, onHome }: SeatNoticeScreenProps) {
  const text = TEXTS[notice];
  return (
    <GameFrame
      className="items-center text-center"
      footer={
        <BrandButton variant="yellow" icon="home" onClick={onHome}>
          العودة إلى الرئيسية
        </BrandButton>
      }
    >
      <div className="mt-10 flex size-[130px] items-center justify-center rounded-full bg-white">
        <Logo variant="icon" height={96} />
      </div>
      <h1 role="alert" className="mt-4 text-2xl font-extrabold leading-snug">
        {text.title}
      </h1>
      <p className="font-semibold text-white/90 leading-relaxed">{text.body}</p>
    </GameFrame>
  );
}
