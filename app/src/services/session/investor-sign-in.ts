/** What an investor's sign-in keeps of the answer's user record. */
export const INVESTOR_FIELDS = ['username', 'phoneNumber', 'email', 'role', 'id', 'token'] as const;

/** The investor login answer's body when the server knows no such investor. */
export const NO_USER_FOUND = 'No User Found';
