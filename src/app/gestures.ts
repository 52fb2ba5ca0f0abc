/**
 * The pull-down refresher, as the action serving it receives it: the action ends its busy state
 * (the view hands the Ionic element itself, a test a recorder).
 */
export interface Refresher {
  complete(): void;
}

/** The end-of-list trigger: ended like the refresher, or switched off ("no more") for good. */
export interface EndOfList {
  complete(): void;
  disabled: boolean;
}
