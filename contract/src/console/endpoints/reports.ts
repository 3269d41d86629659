// Reports of listings: the list, and settling one by taking its listing down or by dismissing it.
import { Type } from '@sinclair/typebox';
import type { ListPage } from '../../console';
import { oneOf } from '../../schema';
import { consoleArea } from '../endpoint';
import { REPORT_STATES, type ReportItem, type ReportSettled } from '../review';
import { ById, DecisionReason, pagedQuery } from './fragments';

const { endpoint } = consoleArea('review');

export const reports = {
  list: endpoint('GET', '/reports', {
    querystring: pagedQuery({ state: oneOf(REPORT_STATES, { default: 'open' }) }),
  })<ListPage<ReportItem>>(),
  takedown: endpoint('POST', '/reports/:id/takedown', {
    params: ById,
    body: Type.Object({
      // what the publisher reads on the listing: why it was taken down
      reason: DecisionReason,
      // settle the listing's other open reports with this one
      others: Type.Boolean({ default: true }),
    }),
  })<ReportSettled>(),
  dismiss: endpoint('POST', '/reports/:id/dismiss', {
    params: ById,
    body: Type.Object({ note: Type.String({ maxLength: 200, default: '' }) }),
  })<ReportSettled>(),
};
