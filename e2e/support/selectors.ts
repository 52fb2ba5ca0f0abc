/** CSS selectors for the app's DOM conventions (data-screen, data-area, ...). */
export const by = {
  screen: (name: string) => `[data-screen="${name}"]`,
  area: (name: string) => `[data-area="${name}"]`,
  action: (name: string) => `[data-action="${name}"]`,
  field: (name: string) => `[data-field="${name}"]`,
  tab: (position: number) => `[data-tab="${position}"]`,
  row: '[data-row]',
};
