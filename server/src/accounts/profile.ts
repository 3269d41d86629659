/** How long each profile text may be, and what a missing one is told (the request schemas check their characters). */
export { PROFILE_RULES } from '@zyl/contract';
