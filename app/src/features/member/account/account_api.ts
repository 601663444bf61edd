/** The membership application: creates the account and answers with a session. */
export const registerPath = '/auth/register';

/** The signed-in user's own record: the profile, its photo, the password and resignation. */
export const profilePath = '/profile';
export const profilePhotoPath = '/profile/photo';
export const passwordPath = '/profile/password';
export const resignPath = '/membership/resign';
