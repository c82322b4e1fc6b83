/**
 * The sign-up form on its way from the sign-up screen to the interests screen, and back after a
 * refusal of the pseudo or the e-mail. In memory only, for the life of the process: the password
 * is never written anywhere, and the draft is emptied once the account exists.
 */
export const SignupDraft = {
  avatar: '🦊',
  username: '',
  email: '',
  password: '',
  emailError: null as string | null,
  pseudoError: null as string | null,

  /** Back to the blank form, after a successful registration. */
  reset(): void {
    SignupDraft.avatar = '🦊';
    SignupDraft.username = '';
    SignupDraft.email = '';
    SignupDraft.password = '';
    SignupDraft.emailError = null;
    SignupDraft.pseudoError = null;
  },
};
