import type { ComponentChildren } from 'preact';
import { BackButton, type BuildContext, ScreenState, StatefulScreen } from './platform/toolkit';

export class TopicActivity extends StatefulScreen {
  createState(): _TopicActivityState {
    return new _TopicActivityState();
  }
}

export class _TopicActivityState extends ScreenState<TopicActivity> {
  build(context: BuildContext): ComponentChildren {
    return (
      <div data-screen="chapters">
        <BackButton context={context} />
      </div>
    );
  }
}
