import { useEffect, useRef, useState } from 'react';
import { whatsappShareLink } from '../config/share.ts';
import { JOIN_URL } from '../config/teams.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Icon } from '../kit/Icon.tsx';
import { haptic, isNative, shareInvite } from '../shell/bridge.ts';

const COPIED_FOR_MS = 2000;

/** The invitation as players receive it: a greeting, then the room code. */
export function inviteText(code: string): string {
  return `حياك بلعبة تيلفار وحاول تصيد الجواب الي يجاوب أول اهو الفايز!!\nرمز الغرفة: ${code}`;
}

/** The invitation followed by the join link, as sent through WhatsApp. */
export function inviteTextWithLink(code: string): string {
  return `${inviteText(code)}\n${JOIN_URL(code)}`;
}

/** Sharing the invitation (share sheet inside the shell, WhatsApp outside), its preview, and copying the link. */
export function InviteActions({ code }: { code: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const link = JOIN_URL(code);
  const copyLabel = copied ? 'تم النسخ' : 'نسخ رابط الدعوة';

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const copy = async () => {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard?.writeText) return;
    try {
      await clipboard.writeText(link);
    } catch {
      return;
    }
    setCopied(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_FOR_MS);
  };

  const share = () => {
    haptic('tap');
    void shareInvite(inviteText(code), link);
  };

  return (
    <div className="flex flex-col gap-3">
      {isNative() ? (
        <BrandButton variant="wa" icon="whatsapp" onClick={share}>
          دعوة الأصدقاء
        </BrandButton>
      ) : (
        <a
          className="btn btn-wa"
          href={whatsappShareLink(inviteTextWithLink(code))}
          target="_blank"
          rel="noopener noreferrer"
        >
          <Icon name="whatsapp" />
          دعوة عبر واتساب
        </a>
      )}

      <figure
        aria-label="معاينة الدعوة"
        className="max-w-[92%] self-start rounded-2xl rounded-ss-sm bg-[#DCF8C6] px-4 py-3 text-[#1c3a14] shadow-sm"
      >
        <p className="whitespace-pre-line font-semibold">{inviteText(code)}</p>
        <p dir="ltr" className="mt-1 break-all text-end text-sm font-semibold underline">
          {link.replace(/^[a-z]+:\/\//i, '')}
        </p>
      </figure>

      {/* A status inside a button does not name it, so the button carries the same words as its label. */}
      <BrandButton
        variant="ghost"
        small
        icon={copied ? 'check' : 'link'}
        className="self-center"
        aria-label={copyLabel}
        onClick={() => void copy()}
      >
        <span role="status">{copyLabel}</span>
      </BrandButton>
    </div>
  );
}
