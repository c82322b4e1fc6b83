/**
 * The service facade. For now it only holds the seam that the sign-in and sign-up steps call to
 * bring a guest's decks into the new account; the facade proper (guest, online and offline
 * branches) replaces this object and keeps the same member.
 */
export const AppService = {
  /** Imports the decks a guest made on this device into the signed-in account. */
  importerDecksInvite: async (): Promise<void> => {},
};
