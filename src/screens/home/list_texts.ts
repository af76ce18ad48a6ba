/** What the Orders and Inventory tabs say when their list is empty. */
export const listTexts = {
  noOrders: 'No pending orders',
  noOrdersMatch: (search: string) => `No orders match "${search}"`,
  noCommodities: 'No commodities',
  noCommoditiesMatch: (search: string) => `No commodities match "${search}"`,
  clearSearch: 'Clear search',
  refresh: 'Refresh',
  searchCommodity: 'Search commodity',
  commodities: 'Commodities',
  showAll: 'Show all',
  lowStockOnly: 'Low stock only',
};
