/** Why a sign-in failed or a session ended; the sign-in screen words each. */
export const LoginProblem = {
  mobile: "mobile",
  pin: "pin",
  wrong: "wrong",
  notOnTeam: "notOnTeam",
  switchedOff: "switchedOff",
  signedOutElsewhere: "signedOutElsewhere",
  offline: "offline",
  noServer: "noServer",
  unexpected: "unexpected",
  /** The server refuses sign-ins for this number for a while after too many wrong PINs. */
  tooManyTries: "tooManyTries",
} as const;
export type LoginProblem = (typeof LoginProblem)[keyof typeof LoginProblem];

/** The members in index order. */
export const loginProblems: readonly LoginProblem[] = Object.values(LoginProblem);
