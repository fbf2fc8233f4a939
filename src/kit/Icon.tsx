/*
 * Draws icons as inline SVG from one table of shapes keyed by name. `Icon` checks a requested name
 * against the table and places the matching shapes in an `<svg>` that supplies the grid, colour
 * and outline, so the shapes state only where they differ. The name type and the runtime name list
 * both derive from the table, so a new entry extends both. `OutlineDrawing` offers the same frame
 * to shapes handed in as children, as the microphone in `CategoryEmblem` does. Nothing here holds
 * state.
 */
import type { ReactNode } from 'react';

/** Filled parts take the text colour; everything else is a 2.2-unit outline. */
const F = { fill: 'currentColor', stroke: 'none' } as const;

/**
 * Entries inherit fill, stroke and stroke width from the surrounding `<svg>`; a value set on a
 * shape wins, as `check` does with width 3. Outlines need room for half their stroke inside the
 * 24-unit box, or the edge is clipped: the `clock` circle reaches 12 + 9 + 1.1 = 22.1. `satisfies`
 * checks the values yet keeps the literal keys, which a `Record<string, ReactNode>` annotation
 * would widen to `string`.
 */
const GLYPHS = {
  check: <path d="M4.5 12.5l5 5L19.5 6.5" strokeWidth={3} />,
  close: <path d="M6 6l12 12M18 6L6 18" strokeWidth={3} />,
  hourglass: (
    <>
      <path d="M6 3h12M6 21h12" />
      <path d="M7.5 3c0 4.5 4.5 6 4.5 9s-4.5 4.5-4.5 9M16.5 3c0 4.5-4.5 6-4.5 9s4.5 4.5 4.5 9" />
    </>
  ),
  clock: (
    <>
      <circle cx={12} cy={12} r={9} />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
  question: (
    <>
      <path d="M8.5 9a3.5 3.5 0 1 1 5 3.2c-1 .5-1.5 1.3-1.5 2.3v.5" />
      <circle cx={12} cy={19} r={1.5} {...F} />
    </>
  ),
  eye: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx={12} cy={12} r={3} {...F} />
    </>
  ),
  search: (
    <>
      <circle cx={10.5} cy={10.5} r={6.5} />
      <path d="M15.5 15.5L20.5 20.5" />
    </>
  ),
  user: (
    <>
      <circle cx={12} cy={7.5} r={4.5} {...F} />
      <path d="M3.5 21a8.5 8 0 0 1 17 0z" {...F} />
    </>
  ),
  users: (
    <>
      <circle cx={16.5} cy={7} r={3.5} {...F} opacity={0.7} />
      <path d="M14 13.2a7 7 0 0 1 9 6.8h-6.5a9.5 9.5 0 0 0-2.5-6.8z" {...F} opacity={0.7} />
      <circle cx={8.5} cy={8} r={4} {...F} />
      <path d="M1 21a7.5 7.2 0 0 1 15 0z" {...F} />
    </>
  ),
  versus: <path d="M4 4l4.5 4.5M20 4l-4.5 4.5M4 20l4.5-4.5M20 20l-4.5-4.5" />,
  tv: (
    <>
      <rect x={2.5} y={4} width={19} height={13} rx={2} />
      <path d="M8 21h8" />
    </>
  ),
  phone: (
    <>
      <rect x={6.5} y={2.5} width={11} height={19} rx={2.5} />
      <circle cx={12} cy={18} r={1} {...F} />
    </>
  ),
  trophy: (
    <>
      <path d="M7 3h10v6a5 5 0 0 1-10 0z" {...F} />
      <path d="M7 5H4.5v1.5A3.5 3.5 0 0 0 8 10M17 5h2.5v1.5A3.5 3.5 0 0 1 16 10" />
      <path d="M10.8 13.5h2.4v3.5h-2.4z" {...F} />
      <path d="M7.5 17.5h9v3.5h-9z" {...F} />
    </>
  ),
  crown: <path d="M3 7.5l4.5 4L12 4.5l4.5 7 4.5-4L19.5 19h-15z" {...F} />,
  star: <path d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z" {...F} />,
  gift: (
    <>
      <rect x={3.5} y={8.5} width={17} height={4} rx={1} />
      <path d="M5 12.5v8h14v-8M12 8.5v12" />
      <path d="M12 8.5C10.5 5 7 4.5 7 6.7S10 8.5 12 8.5zM12 8.5c1.5-3.5 5-4 5-1.8S14 8.5 12 8.5z" />
    </>
  ),
  folder: (
    <path d="M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2.5h8.5A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z" />
  ),
  gear: (
    <>
      <circle cx={12} cy={12} r={3.5} />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    </>
  ),
  lock: (
    <>
      <rect x={4.5} y={10.5} width={15} height={10.5} rx={2} />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>
  ),
  link: (
    <>
      <path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1" />
      <path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1" />
    </>
  ),
  share: (
    <>
      <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />
      <circle cx={6} cy={12} r={3} {...F} />
      <circle cx={18} cy={5.5} r={3} {...F} />
      <circle cx={18} cy={18.5} r={3} {...F} />
    </>
  ),
  whatsapp: (
    <>
      <path
        d="M12 2a10 10 0 0 0-8.6 15.1L2 22l5-1.3A10 10 0 1 0 12 2zm0 1.8a8.2 8.2 0 1 1-4.2 15.2l-.3-.2-3 .8.8-2.9-.2-.3A8.2 8.2 0 0 1 12 3.8z"
        {...F}
      />
      <path
        d="M8.6 7.2c.3 0 .5 0 .7.5l1 2.2c.1.3 0 .5-.1.7l-.6.7c-.2.2-.2.4 0 .7a7 7 0 0 0 3.1 2.7c.3.1.5.1.7-.1l.8-.9c.2-.3.4-.3.7-.2l2.1 1c.3.2.5.3.5.5 0 .9-.7 2-1.9 2.2-1 .2-2.3.1-4.6-1.2a11 11 0 0 1-3.6-3.8c-.8-1.4-1-2.6-.8-3.5.3-1 1-1.5 1.5-1.5z"
        {...F}
      />
    </>
  ),
  bulb: (
    <>
      <path d="M9 17.5h6M10 21h4" />
      <path d="M8.5 14.5a6.5 6.5 0 1 1 7 0c-.6.5-1 1.2-1 2v1h-5v-1c0-.8-.4-1.5-1-2z" />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.5L22 20.5H2z" />
      <path d="M12 10v4.5" />
      <circle cx={12} cy={17.6} r={1.2} {...F} />
    </>
  ),
  book: (
    <>
      <path d="M4 5.5A2 2 0 0 1 6 3.5h14v15H6a2 2 0 0 0-2 2z" />
      <path d="M4 20.5a2 2 0 0 0 2 2h14v-4M9 8h7" />
    </>
  ),
  whistle: (
    <>
      <circle cx={9} cy={14.5} r={5.5} />
      <path d="M9 9h12v4.5h-6.7M12 5.5L13 3" />
      <circle cx={9} cy={14.5} r={1.5} {...F} />
    </>
  ),
  refresh: (
    <>
      <path d="M20 12a8 8 0 0 1-14 5.3M4 12A8 8 0 0 1 18 6.7" />
      <path d="M18.5 2.5v4.5H14M5.5 21.5V17H10" />
    </>
  ),
  pause: <path d="M8.5 5v14M15.5 5v14" strokeWidth={3.2} />,
  rocket: (
    <>
      <path d="M12 2.5c3.5 2.5 5 6.5 4.5 11l-2 3h-5l-2-3C7 9 8.5 5 12 2.5z" />
      <circle cx={12} cy={9.5} r={2} />
      <path d="M7.8 12.5L5 15.5l1 3.5 3-2.5M16.2 12.5l2.8 3-1 3.5-3-2.5M10.5 19.5l1.5 2.5 1.5-2.5" />
    </>
  ),
  home: <path d="M12 3l9.5 8.5h-2.5V21h-5v-6h-4v6H5v-9.5H2.5z" {...F} />,
  handshake: <path d="M2 11l4-4 3 1.5 3-2 3 2 3-1.5 4 4-4 3.5-2 2-2-1-1.5 1.5-2-1.5-1.5 1-2-2z" />,
  ball: (
    <>
      <circle cx={12} cy={12} r={9.5} />
      <path d="M12 8.2l3.6 2.6-1.4 4.2H9.8l-1.4-4.2z" {...F} />
      <path d="M12 8.2V2.5M15.6 10.8l5.3-1.9M14.2 15l3.3 4.6M9.8 15l-3.3 4.6M8.4 10.8L3.1 8.9" strokeWidth={1.4} />
    </>
  ),
  film: (
    <>
      <rect x={3} y={3.5} width={18} height={17} rx={2} />
      <path d="M8 3.5v17M16 3.5v17M8 12h8" />
    </>
  ),
  car: (
    <>
      <path d="M3.5 17.5v-5l2.5-6h12l2.5 6v5z" />
      <path d="M5 20.5v-3M19 20.5v-3M3.5 12.5h17" />
      <circle cx={7.5} cy={15} r={1.5} {...F} />
      <circle cx={16.5} cy={15} r={1.5} {...F} />
    </>
  ),
  key: (
    <>
      <circle cx={7.5} cy={14.5} r={4.5} />
      <path d="M11 11.5l9.5-8.5M16.5 6.5l2.5 2.5M14 9l2 2" />
    </>
  ),
  back: <path d="M9 5l7 7-7 7" strokeWidth={2.6} />,
} satisfies Record<string, ReactNode>;

/**
 * Renaming or removing a glyph makes typed uses of its old name, such as the table in
 * `CategoryEmblem`, fail to compile.
 */
export type IconName = keyof typeof GLYPHS;

/** Every glyph of the set, in the set's order. */
export const ICON_NAMES = Object.keys(GLYPHS) as IconName[];

export interface IconProps {
  /**
   * `string & {}` accepts any string while editors still suggest the known names; a plain `string`
   * would swallow the union. A misspelt literal therefore compiles here, whereas `BrandButton`,
   * whose prop is an `IconName`, rejects it.
   */
  name: IconName | (string & {});
  /**
   * Used for both width and height. A number means pixels; the default in `em` follows the text
   * size, so 20px text gives a 22px icon.
   */
  size?: number | string;
  /**
   * A text colour class recolours the glyph, but classes without `!important` cannot change
   * display, shrinking or vertical alignment, which are set inline.
   */
  className?: string;
  /**
   * Needed when the icon alone carries the meaning; beside visible text it can be left out, as in
   * `BackButton`. An empty string counts as no title.
   */
  title?: string;
}

/**
 * Looks at own keys only: `in` would also accept inherited names such as `toString`, and the
 * lookup would then yield a function instead of something to draw.
 */
function isIconName(name: string): name is IconName {
  return Object.hasOwn(GLYPHS, name);
}

/**
 * A glyph of the set drawn in the text colour on a 24-unit grid. With a title it
 * is an image named by it; without one it is hidden from assistive technology.
 * An unknown name keeps its square, empty.
 */
export function Icon({ name, size = '1.1em', className, title }: IconProps) {
  // React draws nothing for null, while the `<svg>` keeps its size, so an unknown name does not
  // shift the layout.
  const glyph = isIconName(name) ? GLYPHS[name] : null;
  // The inline style stops a flex row from squeezing the icon and lowers it by 0.15em to sit with
  // the text, 3px at a 20px font size. The title is given twice: `aria-label` names the image, and
  // the `<title>` child lets browsers show a tooltip.
  return (
    // biome-ignore lint/a11y/noSvgWithoutTitle: the title is drawn when given; without one the glyph is hidden from assistive technology
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      data-icon={name}
      fill="none"
      stroke="currentColor"
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: 'inline-block', flexShrink: 0, verticalAlign: '-0.15em' }}
      {...(title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true, focusable: false })}
    >
      {title ? <title>{title}</title> : null}
      {glyph}
    </svg>
  );
}

/** A drawing outside the set, on the set's grid and in its outline; hidden from assistive technology. */
export function OutlineDrawing({ size, children }: { size: string; children: ReactNode }) {
  // These drawing attributes repeat those in `Icon`, so a change to the grid or stroke there must
  // be made here too for both to match. The colour comes from the surrounding element, as no class
  // is accepted.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}
