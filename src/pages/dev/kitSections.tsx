/** The sections of the UI kit's development gallery, one component each. */
import { type ReactNode, useState } from 'react';
import { BrandButton, type BrandButtonVariant } from '../../kit/BrandButton.tsx';
import { Chip } from '../../kit/Chip.tsx';
import { ICON_NAMES, Icon } from '../../kit/Icon.tsx';
import { Logo } from '../../kit/Logo.tsx';
import { ScreenTransition } from '../../kit/ScreenTransition.tsx';
import { TeamDot } from '../../kit/TeamDot.tsx';

/**
 * One entry per button variant, with a label and an icon for its samples. The variant doubles as
 * the React key and the `data-variant` hook, so it must stay unique in this list.
 */
const VARIANTS: { variant: BrandButtonVariant; label: string; icon: 'tv' | 'check' | 'user' | 'link' | 'whatsapp' }[] =
  [
    { variant: 'primary', label: 'إنشاء غرفة', icon: 'check' },
    { variant: 'yellow', label: 'ابدأ اللعب', icon: 'tv' },
    { variant: 'ghost', label: 'تسجيل الدخول', icon: 'user' },
    { variant: 'line', label: 'نسخ الرابط', icon: 'link' },
    { variant: 'wa', label: 'دعوة عبر واتساب', icon: 'whatsapp' },
  ];

/**
 * These are the CSS class names themselves: each is applied to a sample square and also printed as
 * its caption, so an entry must match a class in the stylesheet to show any motion.
 */
const MOTIONS = ['mx-enter', 'mx-rise', 'mx-float', 'mx-ring', 'mx-glow', 'mx-pop', 'mx-flip', 'mx-blink'] as const;

/**
 * Shared frame for the gallery's sections. The aria-label turns the section element into a named
 * region, so assistive technology and role queries can reach each one by its title.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="flex flex-col gap-3">
      <h2 className="text-lg font-extrabold">{title}</h2>
      {children}
    </section>
  );
}

/**
 * A deliberately stateful child for the screen transition: its number lives in local state, so it
 * survives re-renders and goes back to 0 when it is mounted afresh. That makes visible whether the
 * content was kept or replaced.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <BrandButton variant="ghost" small onClick={() => setN(n + 1)}>
      الضغطات: <span dir="ltr">{n}</span>
    </BrandButton>
  );
}

export function LogoSection() {
  return (
    <Section title="الشعار">
      <div className="flex flex-wrap items-end gap-4">
        <Logo />
        <Logo variant="icon" height={72} />
        <Logo variant="word" height={60} />
      </div>
    </Section>
  );
}

export function ButtonsSection() {
  // Each variant appears four times: full size with icon, small, small with the icon alone, and
  // small disabled. With five variants and the extra disabled button at the end, that makes 21
  // buttons. The icon-only one has no text, so it needs the aria-label for a name, and the added
  // word keeps that name different from the full-size button's.
  return (
    <Section title="الأزرار">
      {VARIANTS.map(({ variant, label, icon }) => (
        <div key={variant} className="flex flex-col gap-2" data-variant={variant}>
          <BrandButton variant={variant} icon={icon}>
            {label}
          </BrandButton>
          <div className="flex flex-wrap items-center gap-2">
            <BrandButton variant={variant} small>
              صغير
            </BrandButton>
            <BrandButton variant={variant} small icon={icon} aria-label={`${label} (أيقونة)`} />
            <BrandButton variant={variant} small disabled>
              جارٍ الحفظ…
            </BrandButton>
          </div>
        </div>
      ))}
      <BrandButton disabled>جارٍ إنشاء الغرفة…</BrandButton>
    </Section>
  );
}

export function ChipsSection() {
  // The two chips toggle independently. Each updater copies the latest state and flips its own
  // key, so pressing one keeps the other: sport true and film false becomes both true after a
  // press on film. The third chip is fixed as disabled and has no handler.
  const [chips, setChips] = useState({ sport: true, film: false });
  return (
    <Section title="الاختيارات">
      <div className="flex flex-wrap gap-2">
        <Chip pressed={chips.sport} onClick={() => setChips((c) => ({ ...c, sport: !c.sport }))}>
          <Icon name="ball" /> رياضة
        </Chip>
        <Chip pressed={chips.film} onClick={() => setChips((c) => ({ ...c, film: !c.film }))}>
          <Icon name="film" /> أفلام
        </Chip>
        <Chip pressed={false} disabled>
          <Icon name="lock" /> مغلق
        </Chip>
      </div>
    </Section>
  );
}

export function TeamsSection() {
  // The dots are hidden from assistive technology, so the team's name has to stand beside each as
  // text. `bdi` isolates that name's writing direction from its surroundings. "spectator" has no
  // colour of its own and shows the fallback.
  return (
    <Section title="الفرق">
      <ul className="card flex flex-col gap-2 p-4">
        <li>
          <TeamDot team="red" /> <bdi>الفريق الأول</bdi>
        </li>
        <li>
          <TeamDot team="blue" /> <bdi>الفريق الثاني</bdi>
        </li>
        <li>
          <TeamDot team="spectator" /> <bdi>بلا فريق</bdi>
        </li>
      </ul>
    </Section>
  );
}

export function IconsSection() {
  // The list follows `ICON_NAMES`, so a new glyph appears here without an edit. The extra last
  // cell asks for a name without a glyph; the dashed outline makes the empty square visible and
  // shows that it still takes up its 26 pixels.
  return (
    <Section title="الأيقونات">
      <ul className="card grid grid-cols-4 gap-2 p-3 text-center">
        {ICON_NAMES.map((icon) => (
          <li key={icon} className="flex flex-col items-center gap-1 py-1">
            <Icon name={icon} size={26} />
            <span dir="ltr" className="font-title text-[11px] font-medium">
              {icon}
            </span>
          </li>
        ))}
        <li className="flex flex-col items-center gap-1 py-1">
          <span className="outline outline-1 outline-dashed">
            <Icon name="missing" size={26} />
          </span>
          <span dir="ltr" className="font-title text-[11px] font-medium">
            ?
          </span>
        </li>
      </ul>
    </Section>
  );
}

export function SurfacesSection() {
  // Backs the first field, which is controlled. The room code field below has no value or handler,
  // so the browser keeps what is typed there.
  const [name, setName] = useState('سارة');
  // Surfaces are shown with fixed sample content, including states that normally pass quickly,
  // such as an error and a loading skeleton. Scores, times and codes are set to `dir="ltr"` so
  // that the right-to-left page does not reorder their parts. The tab bar's inline style overrides
  // its positioning, keeping it in the flow of this section instead of at the edge of the screen.
  return (
    <Section title="الأسطح">
      <div className="card flex flex-col gap-3 p-4">
        <p className="font-bold">بطاقة بيضاء</p>
        <label className="flex flex-col gap-1 font-bold">
          الاسم
          <input className="input" dir="auto" value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <label className="flex flex-col gap-1 font-bold">
          رمز الغرفة
          <input className="input font-title uppercase" dir="ltr" placeholder="AB12" />
        </label>
        <p role="alert" className="font-bold text-error">
          تعذر الاتصال بالخادم، حاول مرة أخرى.
        </p>
      </div>
      <div className="glass-card flex items-center justify-between p-4">
        <span className="font-bold">بطاقة زجاجية</span>
        <span dir="ltr" className="font-title text-2xl font-bold">
          02:45
        </span>
      </div>
      <div className="glass-card flex items-center justify-between p-4">
        <span className="font-bold">النتيجة</span>
        <span dir="ltr" className="font-title text-2xl font-bold">
          3 – 2
        </span>
      </div>
      <div role="status" className="flex flex-col gap-2" aria-label="تحميل" aria-busy="true">
        <div className="mx-skeleton h-12 rounded-2xl" />
        <div className="mx-skeleton h-12 rounded-2xl" />
      </div>
      <div className="relative overflow-hidden rounded-2xl bg-brand-lilac-50 text-brand-bold">
        <p className="p-4 pb-16 font-bold">شريط الأزرار السفلي</p>
        <div className="sticky-foot">
          <BrandButton variant="yellow">متابعة</BrandButton>
        </div>
      </div>
      <nav
        aria-label="شريط التبويب"
        className="tab-bar"
        style={{ position: 'relative', insetInline: 'auto', bottom: 'auto' }}
      >
        <a className="tab-bar-item" href="#home" aria-current="page">
          <Icon name="home" /> الرئيسية
        </a>
        <a className="tab-bar-item" href="#folder">
          <Icon name="folder" /> الفئات
        </a>
        <a className="tab-bar-item" href="#user">
          <Icon name="user" /> حسابي
        </a>
      </nav>
    </Section>
  );
}

export function MotionSection() {
  // The moving squares are decoration and hidden from assistive technology; the caption below
  // carries the name. `data-motion` gives tests a way to find a square without relying on its
  // styling classes.
  return (
    <Section title="الحركة">
      <ul className="grid grid-cols-4 gap-3">
        {MOTIONS.map((motion) => (
          <li key={motion} className="flex flex-col items-center gap-1">
            <span
              data-motion={motion}
              className={`${motion} block h-12 w-12 rounded-2xl bg-brand-playful`}
              aria-hidden="true"
            />
            <span dir="ltr" className="font-title text-xs">
              {motion}
            </span>
          </li>
        ))}
      </ul>
    </Section>
  );
}

export function TransitionSection() {
  // The label serves as the screen's key too, so one value decides the pressed chip, the content
  // and whether the transition remounts.
  const [screen, setScreen] = useState('الأولى');
  // Pressing the chip that is already active sets the same value, so nothing remounts and the
  // counter keeps its number. Pressing the other one changes the key: a counter at 3 starts again
  // at 0, and returning to the first screen also gives 0, because its old content was dropped
  // rather than hidden. `appear` is left at its default, so the first screen plays the enter
  // motion as well.
  return (
    <Section title="الانتقال بين الشاشات">
      <div className="flex gap-2">
        {['الأولى', 'الثانية'].map((key) => (
          <Chip key={key} pressed={screen === key} onClick={() => setScreen(key)}>
            {key}
          </Chip>
        ))}
      </div>
      <ScreenTransition screen={screen} className="card flex items-center justify-between p-4">
        <span className="font-bold" data-testid="screen-key">
          الشاشة {screen}
        </span>
        <Counter />
      </ScreenTransition>
    </Section>
  );
}
