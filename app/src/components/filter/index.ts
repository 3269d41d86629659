export { default as FilterPanel } from './FilterPanel.vue';
export * from './filterState';
export * from './presets';
