// A page init script (context.addInitScript) that watches the ringing of incoming calls from outside
// the app: every media element the page plays is kept, so a test can ask whether the ring tone plays,
// and each incoming-call banner put into the page is counted and timed, so a banner that showed only
// between two looks still counts; the benches time them against the page's clicks. Only tests and
// the benches load it; the shipped app never does.

export interface CallWatch {
  /** Whether a media element of the page plays the ring tone now. */
  ringing(): boolean;
  /** Banners put into the page since the load or the last `reset`. */
  banners(): number;
  /**
   * Epoch milliseconds (fractional, comparable across the pages of one machine) of the first banner
   * and of the first ring since the last `reset`; 0 for none.
   */
  bannerAt(): number;
  ringAt(): number;
  /** Epoch milliseconds when the last banner left the page; 0 while one shows or none showed. */
  goneAt(): number;
  /** Epoch milliseconds of the last click in the page; 0 for none. */
  clickAt(): number;
  reset(): void;
}

declare global {
  interface Window {
    veskCallWatch?: CallWatch;
  }
}

export function installCallWatch(): void {
  const tone = '/assets/audio/call-incoming.mp3';
  const played: HTMLMediaElement[] = [];
  const state = { banners: 0, bannerAt: 0, ringAt: 0, goneAt: 0, clickAt: 0 };
  const now = () => performance.timeOrigin + performance.now();
  addEventListener('click', () => (state.clickAt = now()), { capture: true });
  const playsTone = (element: HTMLMediaElement) => {
    const source = element.currentSrc || element.src;
    return !element.paused && source !== '' && new URL(source, location.href).pathname === tone;
  };
  const original = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    if (!played.includes(this)) {
      played.push(this);
      this.addEventListener('playing', () => {
        if (state.ringAt === 0 && playsTone(this)) state.ringAt = now();
      });
    }
    return original.call(this);
  };
  const isBanner = (node: Node) =>
    node instanceof Element &&
    (node.matches('.incoming-call-banner') || node.querySelector('.incoming-call-banner') !== null);
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!isBanner(node)) continue;
        state.banners += 1;
        if (state.bannerAt === 0) state.bannerAt = now();
        state.goneAt = 0;
      }
      for (const node of record.removedNodes) {
        if (isBanner(node) && document.querySelector('.incoming-call-banner') === null) state.goneAt = now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
  window.veskCallWatch = {
    ringing: () => played.some(playsTone),
    banners: () => state.banners,
    bannerAt: () => state.bannerAt,
    ringAt: () => state.ringAt,
    goneAt: () => state.goneAt,
    clickAt: () => state.clickAt,
    reset: () => {
      state.banners = 0;
      state.bannerAt = 0;
      state.ringAt = 0;
      state.goneAt = 0;
      state.clickAt = 0;
    },
  };
}
