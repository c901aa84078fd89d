// Page visibility is the browser's foreground/background signal; pagehide/pageshow cover the
// back-forward cache, where visibilitychange may not fire.
import { type AppLifecycleState, LifecycleNotifier } from './index';

type PageDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
type PageWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export class WebAppLifecycle extends LifecycleNotifier {
  /**
   * Arrow function fields give each handler one fixed reference with `this` bound;
   * removeEventListener in dispose() needs that same reference to find it.
   */
  private readonly onVisibility = () => this.transition(this.fromVisibility());
  private readonly onPageHide = () => this.transition('paused');
  /**
   * Reads the visibility again instead of assuming 'resumed', since a page can be shown while its
   * tab is hidden.
   */
  private readonly onPageShow = () => this.transition(this.fromVisibility());

  constructor(
    private readonly doc: PageDocument = document,
    private readonly win: PageWindow = window,
  ) {
    // Uses the parameter because `this` is not available before super() returns.
    super(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc.addEventListener('visibilitychange', this.onVisibility);
    win.addEventListener('pagehide', this.onPageHide);
    win.addEventListener('pageshow', this.onPageShow);
  }

  private fromVisibility(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  /**
   * Only the page listeners go: observers stay registered and `state` keeps its last value.
   */
  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.win.removeEventListener('pagehide', this.onPageHide);
    this.win.removeEventListener('pageshow', this.onPageShow);
  }
}
