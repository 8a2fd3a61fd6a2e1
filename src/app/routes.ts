/** The pages of the navigation stack. The gate is always at the bottom. */
export type RootStackRoutes = {
  Root: undefined;
  Scanner: { resultId: string };
};
