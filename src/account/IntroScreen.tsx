/*
 * Shows the onboarding slides one at a time and reports through `onDone` when the user finishes or
 * skips. One index decides the slide, its colours, the current dot and the button's label. Swipes,
 * arrow keys and the main button all go through `step`, which keeps the index in range and ends
 * the onboarding when going forward from the last slide. The dots set the index directly, so they
 * can jump but cannot finish.
 */
import { type ReactNode, type TouchEvent, useEffect, useRef, useState } from 'react';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Icon } from '../kit/Icon.tsx';
import { Logo } from '../kit/Logo.tsx';

/**
 * `background` and `dark` are set separately and have to agree: `dark` picks the dot colours and
 * the button variant that stand on that background.
 */
export interface IntroSlide {
  background: 'bg-brand-deep' | 'bg-brand-lilac' | 'bg-brand-soft';
  /** Light text on the deep background; the others carry dark text on a light one. */
  dark: boolean;
  content: ReactNode;
}

const heading = 'text-3xl font-black leading-tight';
const line = 'mx-auto max-w-xs text-lg font-semibold leading-relaxed opacity-90';

function ModeCard({ icon, title, text }: { icon: 'phone' | 'tv'; title: string; text: string }) {
  return (
    <div className="card flex items-center gap-4 p-4 text-start">
      <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl bg-brand-lilac-100 text-brand-smart">
        <Icon name={icon} size={28} />
      </span>
      <span className="flex flex-col">
        <span className="text-lg font-black">{title}</span>
        <span className="font-semibold opacity-80">{text}</span>
      </span>
    </div>
  );
}

/**
 * Shown in array order. The number of dots, their labels and the place where the onboarding ends
 * follow from the array's length, so a slide can be added here alone.
 */
export const INTRO_SLIDES: readonly IntroSlide[] = [
  {
    background: 'bg-brand-deep',
    dark: true,
    content: (
      <>
        <Logo variant="full" height={150} className="mx-float mx-auto" />
        <h2 className={heading}>
          خمّن الشخصية
          <br />
          قبل أصحابك
        </h2>
        <p className={line}>لعبة تخمين ممتعة للمجالس والعائلة والأصدقاء</p>
      </>
    ),
  },
  {
    background: 'bg-brand-lilac',
    dark: false,
    content: (
      <>
        <div className="mx-ring mx-auto flex h-36 w-36 items-center justify-center rounded-full bg-white shadow-lg">
          <Logo variant="icon" height={96} />
        </div>
        <h2 className={heading}>شخصية غامضة</h2>
        <p className={line}>لاعب، ممثل، رئيس أو سيارة… صورة مخفية وتلميحات تظهر وحدة وحدة، والوقت يمشي!</p>
      </>
    ),
  },
  {
    background: 'bg-brand-soft',
    dark: false,
    content: (
      <>
        <h2 className={heading}>العب مثل ما تحب</h2>
        <div className="mx-auto flex w-full max-w-sm flex-col gap-3">
          <ModeCard icon="phone" title="واحد ضد واحد" text="كل واحد بجواله، وتتحدّون بعض" />
          <ModeCard icon="tv" title="جماعي على التلفاز" text="فريقين قدام الشاشة، وواحد يدير اللعبة" />
        </div>
      </>
    ),
  },
  {
    background: 'bg-brand-deep',
    dark: true,
    content: (
      <>
        <p dir="ltr" className="flex items-center justify-center gap-4 font-title text-7xl font-bold">
          <span className="mx-pop inline-block text-brand-playful">4</span>
          <span aria-hidden="true" className="opacity-60">
            -
          </span>
          <span className="mx-pop inline-block">2</span>
        </p>
        <h2 className={heading}>الحكم يقرر</h2>
        <p className={line}>
          المضيف يضغط «تيلفار» ويحدد من جاوب صح. أول فريق يوصل <span dir="ltr">4</span> يفوز!
        </p>
      </>
    ),
  },
];

/** A horizontal swipe shorter than this, either way, is taken as a tap. */
export const SWIPE_MIN_PX = 50;

/** The step a swipe makes: +1 (next) for a finger moved left, -1 (previous) for one moved right, 0 for too short. */
export function swipeStep(startX: number, endX: number): -1 | 0 | 1 {
  // From 200 to 140 the distance is -60, which gives 1; from 140 to 200 it is 60, which gives -1.
  // From 200 to 151 it is only 49, so 0, while exactly 50 already counts as a swipe.
  const distance = endX - startX;
  if (Math.abs(distance) < SWIPE_MIN_PX) return 0;
  return distance < 0 ? 1 : -1;
}

/** One dot a slide, the current one long: each a tab that shows its slide. */
function SlideDots({ index, dark, onPick }: { index: number; dark: boolean; onPick: (i: number) => void }) {
  const count = INTRO_SLIDES.length;
  return (
    <div role="tablist" aria-label="مراحل التعريف" className="flex items-center">
      {INTRO_SLIDES.map((_, i) => {
        const current = i === index;
        // The current dot is wider as well as differently coloured, so it does not stand out by
        // colour alone.
        const colour = current
          ? dark
            ? 'w-7 bg-brand-playful'
            : 'w-7 bg-brand-bold'
          : dark
            ? 'w-2.5 bg-white/45'
            : 'w-2.5 bg-brand-bold/30';
        // The button is larger than the dot drawn in it, to give a finger enough room. Its id is
        // the one the slide panel names in `aria-labelledby`, so the two must change together.
        return (
          <button
            key={i}
            id={`intro-dot-${i}`}
            type="button"
            role="tab"
            aria-selected={current}
            aria-controls="intro-slide"
            aria-label={`${i + 1} / ${count}`}
            onClick={() => onPick(i)}
            className="flex h-11 min-w-11 items-center justify-center rounded-full"
          >
            <span className={`block h-2.5 rounded-full transition-all duration-200 ${colour}`} />
          </button>
        );
      })}
    </div>
  );
}

/** Touches that end in a swipe step the slides. */
function useSwipe(step: (by: -1 | 1) => void) {
  // Where the touch began, or null when none is being followed. A ref is enough because nothing
  // drawn depends on it.
  const touchStartX = useRef<number | null>(null);
  return {
    onTouchStart: (event: TouchEvent) => {
      const touch = event.touches[0];
      touchStartX.current = touch ? touch.clientX : null;
    },
    onTouchEnd: (event: TouchEvent) => {
      const startX = touchStartX.current;
      // Cleared before any return, so one start serves one end at most: when two fingers lift one
      // after the other, the second finds null and is ignored.
      touchStartX.current = null;
      // A lifted finger is no longer in `touches`; its last position is in `changedTouches`.
      const touch = event.changedTouches[0];
      if (startX === null || !touch) return;
      const by = swipeStep(startX, touch.clientX);
      if (by !== 0) step(by);
    },
  };
}

/** The onboarding: four slides, then `onDone`; skipping also calls `onDone`. */
export function IntroScreen({ onDone }: { onDone: () => void }) {
  const [index, setIndex] = useState(0);
  const count = INTRO_SLIDES.length;
  const last = index === count - 1;
  // The index stays within the array, so the fallback is there for the type checker, which may
  // treat an indexed read as possibly undefined.
  const slide = INTRO_SLIDES[index] ?? INTRO_SLIDES[0]!;

  const step = (by: -1 | 1) => {
    // Must come before the clamp below, which would hold a forward step at the last slide and
    // never reach `onDone`.
    if (by === 1 && last) {
      onDone();
      return;
    }
    // Works from the pending index, not the rendered one, so two quick steps before a render both
    // count. Going back from slide 0 gives -1, which is raised to 0.
    setIndex((at) => Math.min(count - 1, Math.max(0, at + by)));
  };
  // The page-wide key listener always steps from the slide shown now.
  const stepRef = useRef(step);
  stepRef.current = step;

  // With no dependencies the listener is added once and removed on unmount. It would keep the
  // first render's `step`, whose `last` is out of date after a move, if it did not go through the
  // ref.
  useEffect(() => {
    // The app reads right to left, so the left arrow points forward.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') stepRef.current(1);
      else if (event.key === 'ArrowRight') stepRef.current(-1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // These handlers are made anew on each render and so hold the current `step`; they need no ref.
  const { onTouchStart, onTouchEnd } = useSwipe(step);

  const dark = slide.dark;
  // The section is keyed by the index, so React replaces the element on each change of slide
  // instead of updating it, and a CSS animation on it starts over. The skip button is left out on
  // the last slide, where the main button already ends the onboarding.
  return (
    <div className={`screen-frame ${slide.background}`} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      <div className="screen-safe-top" />
      <div className="flex min-h-14 flex-none items-center px-3 pt-2">
        {last ? null : (
          <button type="button" onClick={onDone} className="min-h-11 min-w-11 rounded-xl px-3 text-lg font-bold">
            تخطي
          </button>
        )}
      </div>
      <div className="screen-body screen-body-center">
        <main className="mx-auto w-full max-w-md px-6 py-4">
          <section
            key={index}
            id="intro-slide"
            role="tabpanel"
            aria-labelledby={`intro-dot-${index}`}
            aria-live="polite"
            className="mx-enter flex flex-col items-center gap-5 text-center"
          >
            {slide.content}
          </section>
        </main>
      </div>
      <div className="flex flex-none flex-col items-center gap-5 px-5 pt-3 pb-[calc(1.25rem+env(safe-area-inset-bottom,0px))]">
        <SlideDots index={index} dark={dark} onPick={setIndex} />
        <BrandButton
          variant={dark ? 'yellow' : 'primary'}
          className={`max-w-md ${last ? 'mx-glow' : ''}`}
          onClick={() => step(1)}
        >
          {last ? 'يلّا نبدأ' : 'التالي'}
        </BrandButton>
      </div>
    </div>
  );
}
