/*
 * Maintains the options that listing forms offer, for operators of the content area. A list is
 * named by listing type and group key together, while a single option is named by its id alone.
 * Reading returns the groups of one type; the other routes change one option or the order of one
 * list, log the old and new state, and answer with the result.
 */
import { Type } from '@sinclair/typebox';
import { OPTION_GROUPS, type OptionAdminRecord, type OptionGroupAdmin, type OptionListsReply } from '@zyl/contract';
import type { ConsoleKit } from '../../console/route';
import { addOption, optionGroups, removeOption, renameOption, reorderOptions } from '../../console/places/options';

/**
 * The upper bound is the largest signed 32-bit integer, so a larger id is refused by validation
 * and does not reach a query.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const ById = Type.Object({ id: Id });
const ListingType = Type.Integer({ minimum: 1, maximum: 8 });
/**
 * Taken from the groups of the contract. The schema checks key and type separately, so whether the
 * two belong together is not settled here.
 */
const Key = Type.Union(OPTION_GROUPS.map((g) => Type.Literal(g.key)));
const Title = Type.String({ minLength: 1, maxLength: 20 });

/** The option lists of each listing type, which the forms and the filter panel pick from. */
export default function optionRoutes({ ctx, route }: ConsoleKit): void {
  const { db } = ctx;

  route({
    method: 'GET',
    url: '/options',
    area: 'content',
    schema: { querystring: Type.Object({ type: ListingType }) },
    // Returns the promise as it is, with nothing to await or log, since reading changes nothing.
    handler: ({ query }): Promise<OptionListsReply> => optionGroups(db, query.type),
  });

  route({
    method: 'POST',
    url: '/options',
    area: 'content',
    schema: { body: Type.Object({ type: ListingType, key: Key, title: Title }) },
    handler: async ({ body, reply, audit }): Promise<{ option: OptionAdminRecord }> => {
      const option = await addOption(db, body);
      await audit({ action: 'option.add', target: `option:${option.id}`, before: null, after: option });
      reply.code(201);
      return { option };
    },
  });

  // The fixed segment "order" wins over :id in Fastify's router, so this address does not reach
  // the rename route. The list must name at least one id and at most 200.
  route({
    method: 'PUT',
    url: '/options/order',
    area: 'content',
    schema: { body: Type.Object({ type: ListingType, key: Key, ids: Type.Array(Id, { minItems: 1, maxItems: 200 }) }) },
    handler: async ({ body, audit }): Promise<{ group: OptionGroupAdmin }> => {
      const { before, after } = await reorderOptions(db, body);
      // Cuts a group down to id, title and sort for the log, enough to see what moved; the reply
      // still carries the full group.
      const order = (g: OptionGroupAdmin) => g.items.map((o) => ({ id: o.id, title: o.title, sort: o.sort }));
      // The plural "options:" with type and key names a list, where "option:" with an id names one
      // option. Type 3 and key "k" would give "options:3.k".
      await audit({ action: 'option.reorder', target: `options:${body.type}.${body.key}`, before: order(before), after: order(after) });
      return { group: after };
    },
  });

  route({
    method: 'PUT',
    url: '/options/:id',
    area: 'content',
    schema: { params: ById, body: Type.Object({ title: Title }) },
    handler: async ({ params, body, audit }): Promise<{ option: OptionAdminRecord }> => {
      const { before, after } = await renameOption(db, params.id, body.title);
      await audit({ action: 'option.rename', target: `option:${params.id}`, before, after });
      return { option: after };
    },
  });

  /** Refused while undeleted listings use the option: the refusal says how many. */
  route({
    method: 'DELETE',
    url: '/options/:id',
    area: 'content',
    schema: { params: ById },
    handler: async ({ params, audit }): Promise<{ removed: OptionAdminRecord }> => {
      // A refusal throws here, so no entry is written for an option that stays. On success the
      // removed record serves as the log's old state and as the answer.
      const removed = await removeOption(db, params.id);
      await audit({ action: 'option.remove', target: `option:${params.id}`, before: removed, after: null });
      return { removed };
    },
  });
}
