/** Answers true when it handled the back request, so nothing further happens. */
export type BackPressHandler = () => boolean;

export type Unsubscribe = () => void;

export type BackButtonPlatform = {
  /** The newest subscriber is asked first; the returned function releases the handler (again is harmless). */
  subscribeBackButton: (handler: BackPressHandler) => Unsubscribe;
};
