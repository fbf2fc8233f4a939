/*
 * Shows the signed-in host from the auth store, with a menu, a privacy link, sign-out and account
 * deletion. Menu choices and the way back are left to the parent through callbacks. Sign-out and a
 * finished deletion share one path: log out through the store, then call the parent's newest
 * `onBack`. When the store has no host, nothing is rendered.
 */
import { useRef, useState } from 'react';
import { useAuthStore } from '../auth/useAuthStore.ts';
import { BackButton } from '../kit/BackButton.tsx';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Icon, type IconName } from '../kit/Icon.tsx';
import { useMounted } from '../kit/useMounted.ts';
import { AppLink } from '../shell/AppLink.tsx';
import { avatarLetter } from './accountFormat.ts';
import { DeleteAccountSheet } from './DeleteAccountSheet.tsx';

/**
 * The values `onOpen` can receive; a new one also needs an entry in `ACCOUNT_MENU` to get a
 * button.
 */
export type AccountMenuKey = 'categories' | 'history';

/**
 * The array's order is the order on screen, and the tests check both it and the labels.
 */
export const ACCOUNT_MENU: readonly { key: AccountMenuKey; icon: IconName; label: string }[] = [
  { key: 'categories', icon: 'folder', label: 'الفئات وتقدّمي' },
  { key: 'history', icon: 'book', label: 'ألعابي السابقة' },
];

interface AccountScreenProps {
  /**
   * Called by the back button, and also once a sign-out or deletion has finished.
   */
  onBack: () => void;
  onOpen: (view: AccountMenuKey) => void;
}

/** The signed-in host's letter, name and address. */
function HostCard({ name, email }: { name: string; email: string }) {
  // The avatar letter is hidden from screen readers because the full name follows it. `bdi` keeps
  // a name's own direction from disturbing the text around it, and `dir="ltr"` keeps the address
  // in reading order.
  return (
    <section className="card flex items-center gap-3 p-4" aria-label="الحساب">
      <span
        aria-hidden="true"
        className="flex h-14 w-14 shrink-0 items-center justify-center rounded-full bg-brand-bold text-2xl font-black text-white"
      >
        {avatarLetter(name)}
      </span>
      {/* Right-aligned with the card even when Latin; a line that overflows starts at its own start and ends in an ellipsis. */}
      <div className="flex min-w-0 flex-1 flex-col">
        <bdi className="block truncate text-right text-lg font-black">{name}</bdi>
        <span dir="ltr" className="block truncate text-right text-sm font-semibold opacity-75">
          {email}
        </span>
      </div>
    </section>
  );
}

/** Who is signed in, the way to the host's categories and games, sign-out and deletion. */
export function AccountScreen({ onBack, onOpen }: AccountScreenProps) {
  // Subscribes to the host alone, so the screen empties itself when a logout sets it to null.
  const host = useAuthStore((s) => s.host);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  // Refreshed on each render, so a `signOut` begun under an earlier render still calls the current
  // `onBack` after its wait.
  const latestBack = useRef(onBack);
  latestBack.current = onBack;
  const mounted = useMounted();

  // Also the end of a deletion, which may finish after the sheet was closed.
  const signOut = async () => {
    // The logout is awaited, so the screen may be gone by either state update; both are skipped
    // then, while `onBack` is still called.
    if (mounted.current) setSigningOut(true);
    await useAuthStore.getState().logout();
    if (mounted.current) setSigningOut(false);
    latestBack.current();
  };

  // Placed after the hooks: React needs the same hooks on each render, including the one where the
  // host has just become null.
  if (!host) return null;

  // The sheet stays mounted while closed, with `open` false, so a deletion still under way can
  // reach `signOut` through `onDeleted`. The sign-out button is disabled during a logout, which
  // keeps a second click from starting another.
  return (
    <div className="screen-frame with-tab-bar bg-brand-soft">
      <div className="screen-safe-top" />
      <div className="screen-body">
        <main className="mx-auto flex w-full max-w-md flex-col gap-4 px-4 pt-3 pb-4">
          <BackButton onBack={onBack} />
          <h1 className="text-2xl font-black">حسابي</h1>
          <HostCard name={host.name} email={host.email} />
          <nav aria-label="حسابي" className="flex flex-col gap-2">
            {ACCOUNT_MENU.map((entry) => (
              <button
                key={entry.key}
                type="button"
                className="card flex min-h-14 items-center gap-3 px-4 py-3 text-start font-bold"
                onClick={() => onOpen(entry.key)}
              >
                <Icon name={entry.icon} className="text-brand-smart" />
                <span className="flex-1">{entry.label}</span>
                <Icon name="back" className="rotate-180 opacity-60" />
              </button>
            ))}
          </nav>
          <div className="flex flex-col items-center gap-1 pt-2">
            <AppLink href="/privacy/" className="min-h-11 px-2 py-2 font-bold underline underline-offset-4">
              سياسة الخصوصية
            </AppLink>
            <button
              type="button"
              className="min-h-11 px-2 font-bold text-error underline underline-offset-4"
              onClick={() => setDeleteOpen(true)}
            >
              حذف حسابي
            </button>
          </div>
        </main>
      </div>
      <div className="mx-auto w-full max-w-md flex-none px-4 pt-2 pb-3">
        <BrandButton variant="ghost" disabled={signingOut} onClick={signOut}>
          {signingOut ? 'جارٍ تسجيل الخروج…' : 'تسجيل الخروج'}
        </BrandButton>
      </div>
      <DeleteAccountSheet open={deleteOpen} onClose={() => setDeleteOpen(false)} onDeleted={signOut} />
    </div>
  );
}
