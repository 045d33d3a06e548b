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
} as const;
export type LoginProblem = (typeof LoginProblem)[keyof typeof LoginProblem];

/** The members in index order. */
export const loginProblems: readonly LoginProblem[] = Object.values(LoginProblem);
