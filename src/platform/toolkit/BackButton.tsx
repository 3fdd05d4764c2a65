import { mdiArrowLeft } from '@mdi/js';
import type { JSX } from 'preact';
import { Icon } from './Icon';
import type { BuildContext } from './screen';

/** The standard back arrow: the same as the system back action, through the route's hook. */
export function BackButton({
  context,
  color,
}: {
  context: BuildContext;
  color?: string;
}): JSX.Element {
  return (
    <button
      type="button"
      class="tk-icon-button"
      aria-label="Back"
      title="Back"
      onClick={() => void context.navigator.maybePop()}
    >
      <Icon path={mdiArrowLeft} color={color} />
    </button>
  );
}
