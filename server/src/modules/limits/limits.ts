export interface Limit {
  /** How many hits a window allows. */
  max: number;
  windowMs: number;
}

/** The limits of the service; tests may tighten or loosen them. */
export interface Limits {
  loginPerAddress: Limit;
  loginPerClient: Limit;
  signupPerClient: Limit;
  forgotPerAddress: Limit;
  forgotPerClient: Limit;
  resetPerClient: Limit;
  gymsPerMember: Limit;
  invitationsPerMember: Limit;
  invitationsPerClient: Limit;
}

const MINUTE = 60_000;

export const defaultLimits: Limits = {
  loginPerAddress: { max: 5, windowMs: 15 * MINUTE },
  loginPerClient: { max: 50, windowMs: 15 * MINUTE },
  signupPerClient: { max: 30, windowMs: 60 * MINUTE },
  forgotPerAddress: { max: 3, windowMs: 60 * MINUTE },
  forgotPerClient: { max: 20, windowMs: 60 * MINUTE },
  resetPerClient: { max: 20, windowMs: 15 * MINUTE },
  gymsPerMember: { max: 20, windowMs: 60 * MINUTE },
  invitationsPerMember: { max: 20, windowMs: 60 * MINUTE },
  invitationsPerClient: { max: 100, windowMs: 60 * MINUTE },
};

/** The longest window of any limit: older counters can be purged. */
export function longestWindowMs(limits: Limits): number {
  return Math.max(...Object.values(limits).map((limit) => limit.windowMs));
}

/** The counter keys that name a member or its address, removed with the account. */
export function memberKeys(userId: string, emailNorm: string | null): string[] {
  return [
    `gyms:${userId}`,
    `invitations:member:${userId}`,
    ...(emailNorm ? [`login:address:${emailNorm}`, `forgot:address:${emailNorm}`] : []),
  ];
}
