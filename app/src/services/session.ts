/**
 * The signed-in session as the services see it. `Api` keeps the token and the user record (it
 * signs in and out through the service); it hands the services this view of them, so a service
 * that needs the account or the token never imports `Api` and the layers depend one way.
 */

export interface SessionView {
  /** The bearer token, read from the store on first use; none when signed out. */
  loadToken(): Promise<string | null>;
  /** The signed-in account's id; none when signed out. */
  userId(): number | null;
}

const signedOut: SessionView = {
  loadToken: async () => null,
  userId: () => null,
};

let current: SessionView = signedOut;

/** Given once by the api layer, when it is loaded. */
export function provideSession(view: SessionView): void {
  current = view;
}

/** The session the api layer gave; a signed-out one until it has. */
export function session(): SessionView {
  return current;
}
