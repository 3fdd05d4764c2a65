import { mdiArrowLeft } from '@mdi/js';
import type { JSX } from 'preact';
import { IconButton } from './IconButton';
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
    <IconButton
      label="Back"
      path={mdiArrowLeft}
      color={color}
      onClick={() => void context.navigator.maybePop()}
    />
  );
}
