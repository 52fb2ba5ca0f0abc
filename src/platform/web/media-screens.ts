import { close, shareSocial } from 'ionicons/icons';
import type { ShareSheet } from '../../services';

/** One file the media player was given, and how its playback ended. */
export interface Playback {
  kind: 'audio' | 'video';
  url: string;
  at: number;
  /** Unset while it plays; "closed" when the user closed the player before the end. */
  outcome?: 'ended' | 'failed' | 'closed';
}

export interface MediaPage {
  readonly document: Document;
}

/** Above the app's alerts and loading indicators, as the phone's own viewers are. */
const LAYER = 100000;

const STYLE = `
.nubora-media { position: fixed; z-index: ${LAYER}; box-sizing: border-box; color: #fff;
  font: 15px system-ui, sans-serif; }
.nubora-media button { display: inline-flex; align-items: center; justify-content: center;
  width: 40px; height: 40px; flex: none; padding: 0; border: 0; border-radius: 20px;
  background: rgba(255, 255, 255, 0.14); cursor: pointer; }
.nubora-media button img { width: 22px; height: 22px; filter: invert(1); }
.nubora-photo, .nubora-video { inset: 0; background: #000; }
.nubora-photo { display: flex; flex-direction: column; }
.nubora-media-bar { display: flex; align-items: center; gap: 10px; padding: 10px 12px;
  background: rgba(0, 0, 0, 0.6); }
.nubora-media-title { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis;
  white-space: nowrap; font-weight: 600; }
.nubora-photo img.nubora-photo-image { flex: 1; min-height: 0; width: 100%; object-fit: contain; }
.nubora-audio { left: 8px; right: 8px; bottom: 64px; display: flex; align-items: center; gap: 8px;
  padding: 10px; border-radius: 16px; background: #1c1c1e;
  box-shadow: 0 8px 24px rgba(0, 0, 0, 0.4); }
.nubora-audio audio { flex: 1; min-width: 0; height: 40px; }
.nubora-landscape { position: absolute; left: 50%; top: 50%; display: flex; align-items: center;
  justify-content: center; transform: translate(-50%, -50%) rotate(90deg); }
.nubora-landscape video { width: 100%; height: 100%; background: #000; }
.nubora-landscape button { position: absolute; top: 20px; left: 20px; }
`;

/**
 * The phone's photo viewer and media players, drawn over the app: the photo full screen with
 * its title and share control; audio in a player bar; video full screen, turned as a phone held
 * sideways. Audio and video stream from their address (the browser asks for byte ranges).
 */
export class WebMediaScreens {
  private readonly log: Playback[] = [];

  constructor(
    private readonly page: MediaPage,
    private readonly share: ShareSheet,
    private readonly now: () => number,
  ) {}

  viewPhoto(url: string, title: string, share: boolean): void {
    const { document } = this.page;
    const viewer = this.layer('nubora-photo', 'photo-viewer');
    viewer.setAttribute('role', 'dialog');
    viewer.setAttribute('aria-modal', 'true');
    viewer.setAttribute('aria-label', title);
    const bar = document.createElement('div');
    bar.className = 'nubora-media-bar';
    const heading = document.createElement('span');
    heading.className = 'nubora-media-title';
    heading.dataset.area = 'photo-title';
    heading.textContent = title;
    bar.append(
      this.button('closePhoto', 'Fermer', close, () => viewer.remove()),
      heading,
    );
    if (share) {
      bar.append(
        this.button('sharePhoto', 'Partager', shareSocial, () => {
          this.share.share({ subject: title, file: url }).catch(() => undefined);
        }),
      );
    }
    const image = document.createElement('img');
    image.className = 'nubora-photo-image';
    image.alt = title;
    image.src = url;
    viewer.append(bar, image);
    this.host().append(viewer);
  }

  playAudio(url: string, _options: { fullscreen: boolean }): Promise<void> {
    const player = this.layer('nubora-audio', 'audio-player');
    const audio = this.page.document.createElement('audio');
    audio.controls = true;
    player.append(audio);
    return this.play('audio', url, audio, player, player, true);
  }

  playVideo(
    url: string,
    options: { orientation: 'landscape'; controls: boolean; closeAtEnd: boolean },
  ): Promise<void> {
    const screen = this.layer('nubora-video', 'video-player');
    const host = this.host().getBoundingClientRect();
    const landscape = this.page.document.createElement('div');
    landscape.className = 'nubora-landscape';
    landscape.style.width = `${host.height}px`;
    landscape.style.height = `${host.width}px`;
    const video = this.page.document.createElement('video');
    video.controls = options.controls;
    video.playsInline = true;
    landscape.append(video);
    screen.append(landscape);
    return this.play('video', url, video, screen, landscape, options.closeAtEnd);
  }

  /** What the player was given during this visit, oldest first. */
  playbacks(): Playback[] {
    return this.log.map((playback) => ({ ...playback }));
  }

  /** Resolves at the end (or when the user closes the player), rejects on an error. */
  private play(
    kind: Playback['kind'],
    url: string,
    media: HTMLMediaElement,
    layer: HTMLElement,
    controls: HTMLElement,
    closeAtEnd: boolean,
  ): Promise<void> {
    const playback: Playback = { kind, url, at: this.now() };
    this.log.push(playback);
    return new Promise((resolve, reject) => {
      const finish = (outcome: NonNullable<Playback['outcome']>, remove = true) => {
        if (playback.outcome) return;
        playback.outcome = outcome;
        layer.dataset.state = outcome;
        if (remove) {
          media.pause();
          layer.remove();
        }
        if (outcome === 'failed') reject(new Error(`${url} could not be played`));
        else resolve();
      };
      media.onended = () => finish('ended', closeAtEnd);
      media.onerror = () => finish('failed');
      controls.append(
        this.button('closePlayer', 'Fermer', close, () => {
          finish('closed');
          layer.remove();
        }),
      );
      layer.dataset.state = 'playing';
      media.preload = 'auto';
      media.src = url;
      this.host().append(layer);
      // Refused without a tap: the controls are there for the user to start it.
      media.play().catch(() => undefined);
    });
  }

  private layer(kind: string, area: string): HTMLElement {
    this.addStyle();
    const layer = this.page.document.createElement('div');
    layer.className = `nubora-media ${kind}`;
    layer.dataset.area = area;
    return layer;
  }

  private button(action: string, label: string, icon: string, pressed: () => void): HTMLElement {
    const button = this.page.document.createElement('button');
    button.type = 'button';
    button.dataset.action = action;
    button.setAttribute('aria-label', label);
    const picture = this.page.document.createElement('img');
    picture.src = icon;
    picture.alt = '';
    button.append(picture);
    button.addEventListener('click', pressed);
    return button;
  }

  /** Inside the phone's screen (Ionic's app root, where its own overlays go). */
  private host(): HTMLElement {
    return this.page.document.querySelector('ion-app') ?? this.page.document.body;
  }

  private addStyle(): void {
    const { document } = this.page;
    if (document.getElementById('nubora-media-style')) return;
    const style = document.createElement('style');
    style.id = 'nubora-media-style';
    style.textContent = STYLE;
    document.head.append(style);
  }
}
