/**
 * Which signed-in account the device's data belongs to, as a counter moved on whenever that data
 * is forgotten (sign-out, another account signing in). A request takes the counter before it is
 * sent; when its answer arrives after the account was forgotten, whatever the answer would have
 * stored (the local cache, the server API's in-memory state) is dropped, so that the previous
 * account's data never lands in the next one's freshly emptied stores.
 */
let epoch = 0;

export const accountEpoch = {
  /** The device forgets the signed-in account's data: answers asked for before stay unstored. */
  advance(): void {
    epoch++;
  },

  /** Taken before a request: the test answers true while its account's data is still kept. */
  take(): () => boolean {
    const asked = epoch;
    return () => asked === epoch;
  },
};
