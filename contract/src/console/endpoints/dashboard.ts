// The console's first page, for every operator.
import type { DashboardReply } from '../dashboard';
import { consoleArea } from '../endpoint';

const { endpoint } = consoleArea('signedIn');

export const dashboard = {
  figures: endpoint('GET', '/dashboard')<DashboardReply>(),
};
