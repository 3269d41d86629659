// The option lists of each listing type, which the forms and the filter panel pick from.
import { Type } from '@sinclair/typebox';
import { OPTION_GROUPS } from '../../listing';
import { oneOf } from '../../schema';
import { consoleArea } from '../endpoint';
import type { OptionAdminRecord, OptionGroupAdmin, OptionListsReply } from '../places';
import { ByRowId, ListingType, RowId } from './fragments';

const { endpoint } = consoleArea('content');
const Key = oneOf(OPTION_GROUPS.map((g) => g.key));
const Title = Type.String({ minLength: 1, maxLength: 20 });

export const options = {
  lists: endpoint('GET', '/options', { querystring: Type.Object({ type: ListingType }) })<OptionListsReply>(),
  add: endpoint('POST', '/options', { body: Type.Object({ type: ListingType, key: Key, title: Title }) })<{ option: OptionAdminRecord }>(),
  reorder: endpoint('PUT', '/options/order', {
    body: Type.Object({ type: ListingType, key: Key, ids: Type.Array(RowId, { minItems: 1, maxItems: 200 }) }),
  })<{ group: OptionGroupAdmin }>(),
  rename: endpoint('PUT', '/options/:id', { params: ByRowId, body: Type.Object({ title: Title }) })<{ option: OptionAdminRecord }>(),
  /** refused while undeleted listings use the option: the refusal says how many */
  remove: endpoint('DELETE', '/options/:id', { params: ByRowId })<{ removed: OptionAdminRecord }>(),
};
