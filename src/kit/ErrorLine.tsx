import { Icon } from './Icon.tsx';

interface ErrorLineProps {
  message: string | null | undefined;
  id?: string;
  /** Centred under a screen's or sheet's buttons; start-aligned in a form's column. */
  centred?: boolean;
}

/** The one failure line of a form or an action, announced when it appears; nothing when there is nothing to say. */
export function ErrorLine({ message, id, centred = false }: ErrorLineProps) {
  if (!message) return null;
  return (
    <p
      id={id}
      role="alert"
      className={`flex items-start gap-2 rounded-xl bg-[#fdecea] px-3 py-2 text-sm font-bold text-error ${centred ? 'justify-center text-center' : ''}`}
    >
      <Icon name="warning" className="mt-0.5" />
      <span>{message}</span>
    </p>
  );
}
