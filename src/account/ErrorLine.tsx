import { Icon } from '../kit/Icon.tsx';

/** The one failure line of a form, announced when it appears; nothing when there is nothing to say. */
export function ErrorLine({ message, id }: { message: string | null | undefined; id?: string }) {
  if (!message) return null;
  return (
    <p
      id={id}
      role="alert"
      className="flex items-start gap-2 rounded-xl bg-[#fdecea] px-3 py-2 text-sm font-bold text-error"
    >
      <Icon name="warning" className="mt-0.5" />
      <span>{message}</span>
    </p>
  );
}
