import { Component } from 'preact';
import { platform } from '../binding';
import type { BannerAd } from './sdk';

/** Embeds one banner, filling the box it is given; the ad takes the touches over all of it. */
export class AdView extends Component<{ ad: BannerAd }> {
  private host: HTMLDivElement | null = null;
  private detach: (() => void) | null = null;

  override componentDidMount(): void {
    if (this.host) this.detach = platform().ads.attachBanner(this.props.ad, this.host);
  }

  override componentWillUnmount(): void {
    this.detach?.();
  }

  override render() {
    return (
      <div
        class="ad-view"
        ref={(el) => {
          this.host = el;
        }}
      />
    );
  }
}
