import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from './AppButton';
import { AppIcon } from './AppIcon';
import { AppText } from './AppText';
import { appColors } from './colors';

export const retryLabel = 'Volver a intentar';

export interface FailureNoticeProps {
  readonly title: string;
  /** What happened and what to do, in the person's words. */
  readonly message: string;
  /** The failure as the system gave it, in a smaller line under the message. */
  readonly detail?: string | null;
  readonly onRetry: () => void;
  readonly retryTestID?: string;
  /** The notice is the whole page (its title is the page's heading), not a part of one. */
  readonly headsPage?: boolean;
  /** Where a lost focus lands when the notice replaces a screen. */
  readonly columnRef?: Ref<View>;
}

/**
 * Something the app needs did not come: a heading, what went wrong and what to do, the failure
 * itself in a smaller line, and a button to try again.
 * The caller places it (centred on a page, scrolling when large text makes it tall).
 */
export function FailureNotice({
  title,
  message,
  detail = null,
  onRetry,
  retryTestID,
  columnRef,
  headsPage = false,
}: FailureNoticeProps) {
  return (
    <View style={styles.column} ref={columnRef}>
      <AppIcon name="cloud-off" size={64} color={appColors.onSurfaceVariant} />
      <AppText variant="titleLarge" role="heading" pageTitle={headsPage} style={styles.heading}>
        {title}
      </AppText>
      <AppText variant="bodyMedium" style={styles.centredText} testID="failure-message">
        {message}
      </AppText>
      {detail !== null && detail !== '' ? (
        <AppText
          variant="bodySmall"
          style={[styles.centredText, { color: appColors.onSurfaceVariant }]}
          testID="failure-detail"
        >
          {detail}
        </AppText>
      ) : null}
      <AppButton mode="contained" icon="refresh" onPress={onRetry} testID={retryTestID}>
        {retryLabel}
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { maxWidth: 420, width: '100%', alignItems: 'center', gap: 16 },
  heading: { fontWeight: 'bold', textAlign: 'center' },
  centredText: { textAlign: 'center' },
});
