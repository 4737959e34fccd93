// Texts only later screens show: kept out of the first screen's file, which the login waits for.

export const loggedOutToast = 'You Have Been logged out successfully.';

/** The question logout asks while changes (photos among them) wait to be sent. */
export function unsentAtLogout(count: number): string {
  const one = count === 1;
  return `${count} change${one ? ' is' : 's are'} waiting to be sent. If you log out now, ${one ? 'it is' : 'they are'} lost. Log out anyway?`;
}
