import { mdiShareVariant, mdiStar } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { BannerSlot, homeBanner } from '../ads/placements';
import { chaptersPlace } from '../app/places';
import { readAhead, ScreenOpening } from '../app/routes';
import type { AppServices } from '../app/services';
import {
  adaminaRegular,
  alataRegular,
  joinUsUrl,
  ncertBooksUrl,
  storeListingUrl,
  websiteUrl,
} from '../app/settings';
import { platform } from '../platform/binding';
import { typefaceStyle, type WebTypeface } from '../platform/fonts/webFonts';
import { whenIdle } from '../platform/idle';
import { fetchRendererScript } from '../platform/pageRenderer/workerScript';
import {
  type BuildContext,
  IconButton,
  mount,
  PopScope,
  PressTwiceToExit,
  place,
  ScreenState,
  StatefulScreen,
  StatelessWidget,
  textCss,
  textTheme,
} from '../platform/toolkit';
import { checkForAppUpdates } from '../update/checkForAppUpdates';
import './home.css';

/** The home screen's title face and the tiles' titles' face. */
export const adamina: WebTypeface = { family: 'Adamina', ...adaminaRegular };
export const alata: WebTypeface = { family: 'Alata', ...alataRegular };

export const shareSubject = 'Download Brisklore Quorvel App';
export const shareText = `${shareSubject} \n ${storeListingUrl}`;
export const shareCopiedText = 'Link copied to the clipboard';

export class FirstScreen extends StatefulScreen {
  constructor(readonly services: AppServices) {
    super();
  }

  createState(): _FirstScreenState {
    return new _FirstScreenState();
  }
}

export class _FirstScreenState extends ScreenState<FirstScreen> {
  /** Holds the wall-clock time of the last back press answered with the exit hint. */
  readonly _exit = new PressTwiceToExit('Press back again to exit');
  _banner!: BannerSlot;

  override initState(): void {
    void this.checkForAppUpdates();
    this._banner = new BannerSlot(homeBanner);
    // Not part of the first load, and read ahead now, so "Study" finds the chapter list at hand.
    whenIdle(() => readAhead('chapters'), 1000);
    // On a first visit the renderer's script, the app's largest, comes while the student finds
    // a document, not after the tap.
    whenIdle(fetchRendererScript, 1000);
  }

  /** Started once by the start hook and not waited for; it never fails outward. */
  checkForAppUpdates(): Promise<void> {
    return checkForAppUpdates(this);
  }

  readonly _handleOnBackPressed = async (): Promise<boolean> =>
    this._exit.press(this.context, Date.now() * 1000);

  /** Each render tries again a typeface not loaded yet (offline at the first start, say). */
  override didRender(): void {
    const { fonts } = platform();
    void fonts.load(adamina);
    void fonts.load(alata);
  }

  private readonly rate = async (): Promise<void> => {
    const { links } = platform();
    if (await links.canOpen(storeListingUrl)) {
      await links.open(storeListingUrl).catch((error: unknown) => console.error(error));
    } else {
      console.log(`Could not launch ${storeListingUrl}`);
    }
  };

  private readonly shareApp = (): void => {
    platform()
      .share.share(shareText, shareSubject)
      .then((outcome) => {
        // Without a share sheet the text went to the clipboard: the user is told where.
        if (outcome === 'copied') this.context.messenger.show(shareCopiedText, 4000);
      })
      .catch(() => {});
  };

  build(_context: BuildContext): ComponentChildren {
    const { assets } = platform();
    const titleStyle = typefaceStyle(adamina, {
      ...textTheme.titleLarge,
      fontSize: 22,
      fontWeight: 700,
      // The theme's, as the card under it.
      color: 'var(--on-surface)',
    });
    return (
      <PopScope onWillPop={this._handleOnBackPressed}>
        <div class="home" data-screen="home">
          <div class="home-scroll">
            <header class="home-header">
              <div class="home-icon-frame">
                <img class="home-icon" src={assets.url('images/icon.jpg')} alt="" />
              </div>
              <div class="home-title-card">
                <h1 class="home-title" style={textCss(titleStyle)}>
                  Quorvel
                </h1>
              </div>
              <div class="home-actions">
                <IconButton
                  class="home-round-button"
                  label="Rate this app"
                  path={mdiStar}
                  color="#f59f00"
                  onClick={() => void this.rate()}
                />
                <IconButton
                  class="home-round-button"
                  label="Share this app"
                  path={mdiShareVariant}
                  iconClass="home-share-icon"
                  onClick={this.shareApp}
                />
              </div>
            </header>
            {place(new SecondWidget(this.widget.services))}
          </div>
          {mount(this._banner)}
        </div>
      </PopScope>
    );
  }
}

interface Tile {
  title: string;
  image: string;
}

const tiles: readonly Tile[] = [
  { title: 'Study', image: 'images/study.png' },
  { title: 'Join Us', image: 'images/whatsapp.png' },
  { title: 'Website', image: 'images/website.png' },
  { title: 'NCERT Books', image: 'images/about.png' },
];

/** The home screen's four tiles, two by two. */
export class SecondWidget extends StatelessWidget {
  constructor(readonly services: AppServices) {
    super();
  }

  build(context: BuildContext): ComponentChildren {
    return (
      <div class="tile-grid">
        {tiles.map((_, i) => this._buildCard(context, this._getImagePath(i), this._gettitle(i)))}
      </div>
    );
  }

  _buildCard(context: BuildContext, imagePath: string, title: string): ComponentChildren {
    const width = context.screenWidth;
    const radius = (width * 0.25) / 2;
    const titleStyle = typefaceStyle(alata, {
      ...textTheme.titleLarge,
      fontSize: width * 0.04,
      fontWeight: 700,
      color: 'var(--on-surface)',
    });
    return (
      <button
        type="button"
        key={title}
        class="tile"
        aria-label={title}
        onClick={() => void this._onCardTap(context, title)}
      >
        <img
          class="tile-image"
          src={platform().assets.url(imagePath)}
          alt=""
          style={{ width: `${radius * 2}px`, height: `${radius * 2}px` }}
        />
        <span class="tile-gap" />
        <span class="tile-title" style={textCss(titleStyle)}>
          {title}
        </span>
      </button>
    );
  }

  async _onCardTap(context: BuildContext, title: string): Promise<void> {
    const address = linkOf(title);
    if (title === 'Study') {
      // The home screen stays for the life of the app.
      await chapterListOpening.open({ mounted: true, context, widget: this }, chaptersPlace);
    } else if (address !== undefined) {
      await platform()
        .links.open(address)
        .catch((error: unknown) => console.error(error));
    }
  }

  _getImagePath(index: number): string {
    return tiles[index]!.image;
  }

  _gettitle(index: number): string {
    return tiles[index]!.title;
  }
}

/** The chapter list is on its way: a second tap meanwhile opens nothing more. */
const chapterListOpening = new ScreenOpening();

function linkOf(title: string): string | undefined {
  switch (title) {
    case 'Join Us':
      return joinUsUrl;
    case 'Website':
      return websiteUrl;
    case 'NCERT Books':
      return ncertBooksUrl;
    default:
      return undefined;
  }
}
