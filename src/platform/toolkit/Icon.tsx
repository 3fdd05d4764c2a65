import type { JSX } from 'preact';

interface IconProps {
  /** Path data of a 24 × 24 icon (the @mdi/js set). */
  path: string;
  size?: number;
  color?: string;
  class?: string;
}

/** A vector icon. Decorative: the control around it carries the accessible name. */
export function Icon({
  path,
  size = 24,
  color = 'currentColor',
  class: cls,
}: IconProps): JSX.Element {
  return (
    <svg
      class={cls}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}
