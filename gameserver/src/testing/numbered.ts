/** A statement's `?` parameters numbered as the pg driver takes them (`$1`, `$2`…); none may sit inside a literal. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => {
    n += 1;
    return `$${n}`;
  });
}
