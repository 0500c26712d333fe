export type PageTransitionType = 'fade' | 'rightToLeft' | 'bottomToTop';

/** A page-transition request, put into a navigation's extra map under "__transition_info__". */
export class TransitionInfo {
  static readonly key = '__transition_info__';
  static readonly appDefault = new TransitionInfo({ hasTransition: false });

  readonly hasTransition: boolean;
  readonly transitionType: PageTransitionType;
  /** How long the page takes to come in, in milliseconds. */
  readonly duration: number;

  constructor(options: { hasTransition: boolean; transitionType?: PageTransitionType; duration?: number }) {
    this.hasTransition = options.hasTransition;
    this.transitionType = options.transitionType ?? 'fade';
    this.duration = options.duration ?? 300;
  }

  /** The request carried by an extra map, else the app's default. */
  static of(extra: Record<string, unknown> | undefined): TransitionInfo {
    const info = extra?.[TransitionInfo.key];
    return info instanceof TransitionInfo ? info : TransitionInfo.appDefault;
  }
}
