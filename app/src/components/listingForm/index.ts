export { default as ListingForm } from './ListingForm.vue';
export * from './checks';
export * from './handBack';
export * from './photos';
export * from './rows';
export * from './useListingForm';
