import type { JSX } from 'preact';
import { Icon } from './Icon';

interface IconButtonProps {
  /** The accessible name, which shows as the tooltip too. */
  label: string;
  /** Path data of a 24 × 24 icon (the @mdi/js set). */
  path: string;
  color?: string;
  class?: string;
  iconClass?: string;
  disabled?: boolean;
  onClick(): void;
}

/** A button that shows only an icon. */
export function IconButton({
  label,
  path,
  color,
  class: cls = 'tk-icon-button',
  iconClass,
  disabled,
  onClick,
}: IconButtonProps): JSX.Element {
  return (
    <button
      type="button"
      class={cls}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon class={iconClass} path={path} color={color} />
    </button>
  );
}
