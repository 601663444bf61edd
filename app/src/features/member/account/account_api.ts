/** The membership application: creates the account and answers with a session. */
export const registerPath = '/auth/register';
