import type { OptionAdminRecord, OptionGroupAdmin } from '@zyl/contract';

/** What the option dialog is opened for. */
export type OptionDialogMode = { kind: 'add'; type: number; group: OptionGroupAdmin } | { kind: 'rename'; option: OptionAdminRecord };
