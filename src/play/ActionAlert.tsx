/** The one failure line of a form; rendered only when there is something to say. */
export function ActionAlert({ message, className = '' }: { message: string | null; className?: string }) {
  if (!message) return null;
  return (
    <p
      role="alert"
      className={`rounded-xl bg-[#fdecea] px-3 py-2 text-center text-sm font-bold text-[#8f1d12] ${className}`}
    >
      {message}
    </p>
  );
}
