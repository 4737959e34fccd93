/** The shared error text, spelled as the app has always shown it. */
export const unexpectedError =
  'Sorry, an unexpected error occured while proccessing your request. Please try againg';

export const loggedOutToast = 'You Have Been logged out successfully.';

/** Placeholders of the side menu head until a screen fills it from the provider record. */
export const menuHeadPlaceholder = { name: 'xyz', email: 'xyz@example.com' } as const;
