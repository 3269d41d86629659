/*
 * Reads and edits the option lists, grouped by listing type and key. Single options are added,
 * renamed and removed under their own audit target, while a reorder is logged once for the whole
 * group. Entries are written after the change, from the values the option functions return.
 */
import { CONSOLE_ENDPOINTS, type OptionGroupAdmin } from '@zyl/contract';
import type { ConsoleKit } from '../../console/route';
import { addOption, optionGroups, removeOption, renameOption, reorderOptions } from '../../console/places/options';

const { options } = CONSOLE_ENDPOINTS;

/** The option lists of each listing type, which the forms and the filter panel pick from. */
export default function optionRoutes({ ctx, route }: ConsoleKit): void {
  const { db } = ctx;

  route(options.lists, ({ query }) => optionGroups(db, query.type));

  route(options.add, async ({ body, reply, audit }) => {
    const option = await addOption(db, body);
    await audit({ action: 'option.add', target: `option:${option.id}`, before: null, after: option });
    reply.code(201);
    return { option };
  });

  route(options.reorder, async ({ body, audit }) => {
    const { before, after } = await reorderOptions(db, body);
    // Cuts a group down to id, title and sort, so the log shows the order before and after without
    // the other fields.
    const order = (g: OptionGroupAdmin) => g.items.map((o) => ({ id: o.id, title: o.title, sort: o.sort }));
    // The target names the group by type and key: type 1 with key k gives 'options:1.k'.
    await audit({ action: 'option.reorder', target: `options:${body.type}.${body.key}`, before: order(before), after: order(after) });
    return { group: after };
  });

  route(options.rename, async ({ params, body, audit }) => {
    const { before, after } = await renameOption(db, params.id, body.title);
    await audit({ action: 'option.rename', target: `option:${params.id}`, before, after });
    return { option: after };
  });

  /** Refused while undeleted listings use the option: the refusal says how many. */
  route(options.remove, async ({ params, audit }) => {
    const removed = await removeOption(db, params.id);
    // The removed option is kept as the before state, because nothing is left to read afterwards.
    await audit({ action: 'option.remove', target: `option:${params.id}`, before: removed, after: null });
    return { removed };
  });
}
