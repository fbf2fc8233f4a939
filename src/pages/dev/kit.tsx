/**
 * Development gallery of the UI kit: every control in every state, on the deep
 * background or, with `?bg=soft`, on the light one. Used for screenshots and the
 * accessibility check in the browser tests; never part of the shipped site.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BrandButton } from '../../kit/BrandButton.tsx';
import { Confetti } from '../../kit/Confetti.tsx';
import { Sheet } from '../../kit/Sheet.tsx';
import { TeamDot } from '../../kit/TeamDot.tsx';
import { haptic, initNativeShell, type ShareOutcome, shareInvite } from '../../shell/bridge.ts';
import {
  ButtonsSection,
  ChipsSection,
  IconsSection,
  LogoSection,
  MotionSection,
  Section,
  SurfacesSection,
  TeamsSection,
  TransitionSection,
} from './kitSections.tsx';
import '../site.css';

/**
 * Read once when the page loads. The link in the header changes the query string through a normal
 * navigation, so the page reloads and this is worked out again.
 */
const soft = new URLSearchParams(location.search).get('bg') === 'soft';

interface GallerySheetsProps {
  open: boolean;
  onClose: () => void;
  inner: boolean;
  onInner: (open: boolean) => void;
}

/** A sheet with a second one that opens over it. */
function GallerySheets({ open, onClose, inner, onInner }: GallerySheetsProps) {
  // The two sheets are siblings, not nested: React events bubble through portals along the
  // component tree, so a nested sheet's clicks would also pass through the first one's backdrop
  // handlers. While both are open the page lock counts two, and it is released only when the
  // second of them closes.
  return (
    <>
      <Sheet open={open} onClose={onClose} title="اختر الفائز">
        <div className="flex flex-col gap-3">
          <BrandButton onClick={onClose}>
            <TeamDot team="red" /> الفريق الأول
          </BrandButton>
          <BrandButton onClick={() => onInner(true)}>نافذة ثانية</BrandButton>
          <BrandButton variant="line" onClick={onClose}>
            إلغاء
          </BrandButton>
        </div>
      </Sheet>
      <Sheet open={inner} onClose={() => onInner(false)} title="نافذة ثانية">
        <p className="text-center">لا يوجد هنا ما يُختار.</p>
      </Sheet>
    </>
  );
}

/**
 * Holds the open state of both sheets, because a sheet only asks to be closed and stays up until
 * its owner changes `open`.
 */
function Gallery() {
  const [sheet, setSheet] = useState(false);
  const [inner, setInner] = useState(false);
  // Counts celebrations instead of storing a flag. Zero means none yet; each press raises the
  // number, which is also the key of `Confetti`, so going from 1 to 2 mounts a fresh one and the
  // effect starts over even if the last is still on screen.
  const [confetti, setConfetti] = useState(0);
  // Stays null until a share attempt reports back, so the output element is empty at first but
  // already present for the test that reads it.
  const [shared, setShared] = useState<ShareOutcome | null>(null);

  return (
    <div className={`screen-frame ${soft ? 'bg-brand-soft' : 'bg-brand-deep'}`}>
      <div className="screen-safe-top" />
      <main className="screen-body">
        <div className="mx-auto flex max-w-md flex-col gap-8 px-4 py-6">
          <header className="flex items-center justify-between gap-3">
            <h1 className="text-2xl font-extrabold">مكونات الواجهة</h1>
            <a className="font-bold underline" href={soft ? '?bg=deep' : '?bg=soft'}>
              {soft ? 'الخلفية الداكنة' : 'الخلفية الفاتحة'}
            </a>
          </header>

          <LogoSection />

          <ButtonsSection />

          <ChipsSection />

          <TeamsSection />

          <IconsSection />

          <SurfacesSection />

          <MotionSection />

          <TransitionSection />

          <Section title="النوافذ والاحتفال">
            <BrandButton icon="gear" onClick={() => setSheet(true)}>
              افتح النافذة
            </BrandButton>
            <BrandButton
              variant="yellow"
              icon="trophy"
              onClick={() => {
                haptic('success');
                setConfetti((n) => n + 1);
              }}
            >
              احتفال
            </BrandButton>
            <BrandButton
              variant="ghost"
              icon="share"
              onClick={() => {
                haptic('tap');
                // The outcome arrives later and goes straight into state; `void` marks the promise
                // as deliberately not awaited.
                void shareInvite('شاشة اللعبة على التلفاز', 'https://tilvar.example/tv/?code=AB12').then(setShared);
              }}
            >
              مشاركة رابط التلفاز
            </BrandButton>
            <output className="font-bold" data-testid="share-outcome">
              {shared ? <span dir="ltr">{shared}</span> : null}
            </output>
          </Section>
        </div>
      </main>

      <GallerySheets open={sheet} onClose={() => setSheet(false)} inner={inner} onInner={setInner} />
      {confetti > 0 ? <Confetti key={confetti} /> : null}
    </div>
  );
}

// Not awaited, so the first render does not wait for the shell to be set up.
void initNativeShell();
// Before any touch: the browser would refuse vibration, and the bridge must stay quiet.
haptic('tap');

// In development StrictMode mounts each component twice, running effects, their cleanup and the
// effects again. An effect that fails to undo itself, such as a page lock or a listener, therefore
// tends to show up in this gallery.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
