/** App-wide event by which the home search bar asks the technicians tab to focus its search field. */
export const TECH_SEARCH_FOCUS = 'techSearchFocus'
