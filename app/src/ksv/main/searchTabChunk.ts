// The search tab's page and its model, one chunk that comes when the tab is reached for.
export { default } from './SearchTab.vue'
export { SearchTab } from './searchTab'
