// The console's first page: what waits for an operator, and the last 30 days.

/** One day ("YYYY-MM-DD", UTC+8) of the daily series. */
export interface DayFigures {
  day: string;
  newListings: number;
  newAgents: number;
  /** accounts whose first membership began that day (see DashboardReply) */
  newMembers: number;
  paidOrders: number;
  /** yuan */
  paidAmount: number;
}

/** GET /admin/api/dashboard */
export interface DashboardReply {
  /** listings waiting for review */
  pendingReviews: number;
  /** reports nobody has settled yet */
  openReports: number;
  /**
   * The last 30 days, oldest first, today last. A new member is an account
   * on the day of its first membership: the earliest of its free trial, its
   * first paid order and its first granted membership.
   */
  days: DayFigures[];
}
