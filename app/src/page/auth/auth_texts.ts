/** Text indexes of the login and registration forms and the Me page. */
export const TX = {
  favorites: 3,
  history: 4,
  login: 39,
  email: 40,
  password: 41,
  register: 42,
  passwordAgain: 43,
  name: 44,
  following: 45,
  followers: 46,
  pleaseWait: 160,
  avatar: 161,
} as const;
