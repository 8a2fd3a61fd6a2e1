import { StyleSheet } from 'react-native';

import { pageBackground } from './seedScheme';

/**
 * The whole page of the views the entry draws before the toolkit has arrived (loading, and the
 * failure to load), with the core components only: one page, so that nothing moves when one
 * view gives way to the other.
 */
export const corePageStyles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: pageBackground,
  },
});
