// The console's agents area: finding an agent's account, what it holds, and
// what an operator may do to it (a granted membership, a block, ending its
// logins). Times are Unix seconds; membership days are "YYYY-MM-DD".

/** One row of the agents' search. */
export interface AgentRow {
  id: number;
  phone: string;
  nickname: string;
  company: string;
  avatar: string;
  createdAt: number;
  /** last day of the membership or trial; null when there never was one */
  vipEnd: string | null;
  onTrial: boolean;
  /** whether the membership runs today */
  member: boolean;
  blockedAt: number | null;
}

export interface AgentListingRow {
  id: number;
  type: number;
  /** the community's name, or a request's title */
  title: string;
  /** yuan; null where the listing has none */
  price: number | null;
  /** LISTING_STATUS */
  status: number;
  createdAt: number;
  refreshAt: number;
}

export interface AgentOrderRow {
  no: string;
  provider: string;
  amountYuan: string;
  /** 'pending' or 'paid' */
  state: string;
  createdAt: number;
  paidAt: number | null;
}

/** Membership an operator gave, apart from any payment. */
export interface MembershipGrantRow {
  id: number;
  days: number;
  reason: string;
  operatorName: string;
  vipEndBefore: string | null;
  vipEndAfter: string;
  createdAt: number;
}

/** A login of the account that has not ended. */
export interface AgentSession {
  deviceId: string;
  createdAt: number;
  lastUsedAt: number | null;
  /** 'full' for a member's login, 'pay' for one that serves the trial and payment only */
  scope: string;
}

export interface AgentDetail extends AgentRow {
  blockedReason: string;
  /** where the phone was at registration, as its geocoder named it ("" when unknown) */
  registeredIn: { province: string; city: string; district: string };
  /** 1 once the free trial was taken */
  trialTaken: boolean;
  /** live listings by review state, and those the agent deleted */
  listingCounts: { waiting: number; approved: number; refused: number; deleted: number };
  recentListings: AgentListingRow[];
  favourites: number;
  /** agents this one follows */
  follows: number;
  orders: AgentOrderRow[];
  grants: MembershipGrantRow[];
  /** the one device that holds the account ("" before any login) */
  deviceId: string;
  sessions: AgentSession[];
}

/** Days a grant may give at once. */
export const GRANT_DAYS = { min: 1, max: 3660 } as const;

/** What each agent action changes, as the audit log keeps it before and after. */
export interface AgentState {
  vipEnd: string | null;
  onTrial: boolean;
  blockedAt: number | null;
  blockedReason: string;
  liveSessions: number;
}

/** The answer of every agent action: the account afresh. */
export interface AgentActionReply {
  agent: AgentDetail;
}
