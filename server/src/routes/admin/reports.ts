/*
 * Lists reports and settles open ones. A takedown first decides the listing, then settles the
 * report and, if asked, the other open reports of that listing; a dismissal settles just the one
 * report and leaves the listing alone. Both start from openReport and write audit entries after
 * the change.
 */
import { CONSOLE_ENDPOINTS } from '@zyl/contract';
import { deny } from '../../console/errors';
import type { ConsoleKit } from '../../console/route';
import { checkedReason, decide } from '../../console/review/decisions';
import { REPORT_MSG, findReport, listReports, otherOpenReports, settleReports, settlementOf } from '../../console/review/reports';

const { reports } = CONSOLE_ENDPOINTS;

/** Reports of listings: the list, and settling one by taking its listing down or by dismissing it. */
export default function reportRoutes({ ctx, route }: ConsoleKit): void {
  const { db } = ctx;

  // A null handled_at marks an open report. An unknown id is refused with 404, a handled report
  // with 409.
  async function openReport(id: number) {
    const report = (await findReport(db, id)) ?? deny(404, REPORT_MSG.missing);
    if (report.handled_at !== null) deny(409, REPORT_MSG.handled);
    return report;
  }

  route(reports.list, async ({ query }) => listReports(db, query));

  route(reports.takedown, async ({ params, body, operator, audit }) => {
    const decision = { approve: false, reason: body.reason } as const;
    // Checks the reason before anything is read or changed; the checked text becomes the note
    // stored with every report settled here.
    const note = checkedReason(decision);
    const report = await openReport(params.id);
    // A report without a listing id takes the same path as one whose listing decide cannot find.
    const decided = report.listing_id === null ? 'missing' : await decide(db, report.listing_id, decision);
    if (decided === 'missing') return deny(409, REPORT_MSG.noListing);
    // 'changed' means this call made no decision on the listing, so no listing entry is logged,
    // but the reports are still settled.
    if (decided !== 'changed') {
      await audit({ action: 'listing.takedown', target: `listing:${report.listing_id}`, ...decided });
    }
    const ids = [report.id, ...(body.others ? await otherOpenReports(db, report.listing_id!, report.id) : [])];
    const settled = await settleReports(db, ids, { outcome: 'takedown', note, operatorId: operator.id });
    if (!settled.includes(report.id)) deny(409, REPORT_MSG.handled);
    // Entries follow the ids settleReports returned, not those asked for.
    for (const id of settled) {
      await audit({
        action: 'report.takedown',
        target: `report:${id}`,
        before: settlementOf({ outcome: '', outcome_note: '', listing_id: report.listing_id }),
        after: settlementOf({ outcome: 'takedown', outcome_note: note, listing_id: report.listing_id }),
      });
    }
    return { settled };
  });

  route(reports.dismiss, async ({ params, body, operator, audit }) => {
    const report = await openReport(params.id);
    const note = body.note.trim();
    const settled = await settleReports(db, [report.id], { outcome: 'dismiss', note, operatorId: operator.id });
    // openReport saw the report open, so an empty result means it was settled in the meantime.
    if (!settled.length) deny(409, REPORT_MSG.handled);
    await audit({
      action: 'report.dismiss',
      target: `report:${report.id}`,
      before: settlementOf(report),
      after: settlementOf({ outcome: 'dismiss', outcome_note: note, listing_id: report.listing_id }),
    });
    return { settled };
  });
}
