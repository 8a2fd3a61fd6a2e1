import { useCallback, useEffect, useId, useRef, type ComponentRef, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Modal,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { runsInBrowser, runsOnAndroid } from '../platform/runtime';
import { useIsTopDialog } from './dialogLayers';
import { landLostFocus } from './landingFocus';
import { useBackAction } from './useBackAction';

export interface AppDialogProps {
  /** Drawn as the dialog's heading and spoken as its name. */
  readonly title: string;
  readonly titleStyle?: StyleProp<TextStyle>;
  /** Drawn above the title. */
  readonly icon?: ReactNode;
  /**
   * What a close request (the back action or a tap outside) does; absent, close requests are
   * refused while the dialog stays open.
   */
  readonly onCloseRequest?: () => void;
  /** Whether a tap outside counts as a close request (the back action always does). */
  readonly closeOnTapOutside?: boolean;
  /** The content and, last, the actions row. */
  readonly children: ReactNode;
  readonly testID?: string;
}

/**
 * A modal Material dialog whose close rules are the caller's. It is the platform's own modal:
 * a window of its own on Android, and in the browser a `dialog` with `aria-modal` that keeps
 * the focus inside while open and gives it back to the opener when closed.
 */
export function AppDialog({
  title,
  titleStyle,
  icon,
  onCloseRequest,
  closeOnTapOutside = true,
  children,
  testID = 'dialog',
}: AppDialogProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const titleId = `dialog-title-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const titleRef = useRef<ComponentRef<typeof NativeText>>(null);
  // On Android each dialog is a window of its own, and TalkBack reads only the top one.
  const coveredInBrowser = !useIsTopDialog() && runsInBrowser();
  const onBack = useCallback(() => {
    onCloseRequest?.();
    return true;
  }, [onCloseRequest]);
  // The modal gives the focus back to its opener; a dialog that opened by itself has none.
  useEffect(() => landLostFocus, []);
  // The back key reaches the modal window as a close request; Escape in the browser is ours.
  useBackAction(onBack);
  const onTapOutside = useCallback(() => {
    if (closeOnTapOutside) onCloseRequest?.();
  }, [closeOnTapOutside, onCloseRequest]);
  // TalkBack starts reading a new window wherever it likes: send it to the title.
  const onShow = useCallback(() => {
    if (runsOnAndroid() && titleRef.current !== null) {
      AccessibilityInfo.sendAccessibilityEvent(titleRef.current, 'focus');
    }
  }, []);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onBack}
      onShow={onShow}
      aria-labelledby={titleId}
      aria-hidden={coveredInBrowser || undefined}
      testID={testID}
    >
      <View style={styles.root}>
        {/* Not a control of its own: the back action and Escape do the same for everyone. */}
        <View
          aria-hidden
          testID={`${testID}-backdrop`}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onTapOutside}
        />
        {/* The modal window draws under the system bars: keep the dialog clear of them. */}
        <View
          style={[
            styles.wrapper,
            {
              paddingTop: edgeRoom + insets.top,
              paddingBottom: edgeRoom + insets.bottom,
              paddingLeft: Math.max(sideRoom, insets.left),
              paddingRight: Math.max(sideRoom, insets.right),
            },
          ]}
          pointerEvents="box-none"
        >
          <Surface
            elevation={3}
            testID={`${testID}-surface`}
            style={[styles.surface, { backgroundColor: theme.colors.elevation.level3 }]}
          >
            <ScrollView
              style={styles.scroll}
              contentContainerStyle={styles.scrollContent}
              testID={`${testID}-scroll`}
            >
              {icon !== undefined ? <View style={styles.icon}>{icon}</View> : null}
              <NativeText
                ref={titleRef}
                nativeID={titleId}
                role="heading"
                style={[
                  theme.fonts.headlineSmall,
                  styles.title,
                  { color: theme.colors.onSurface },
                  titleStyle,
                ]}
              >
                {title}
              </NativeText>
              {children}
            </ScrollView>
          </Surface>
        </View>
      </View>
    </Modal>
  );
}

/** The dialog's text and other content, aligned to the start edge. */
export function DialogContent({ children }: { readonly children: ReactNode }) {
  return <View style={styles.content}>{children}</View>;
}

/**
 * The dialog's buttons at its end edge, the main one last. Only the buttons present take room,
 * and they wrap onto a new line rather than being cut when the text is large.
 */
export function DialogActions({ children }: { readonly children: ReactNode }) {
  return (
    <View style={styles.actions} testID="dialog-actions">
      {children}
    </View>
  );
}

/** The widest a dialog grows (dp), as Material 3 asks. */
export const dialogMaxWidth = 560;
const edgeRoom = 24;
const sideRoom = 26;

const styles = StyleSheet.create({
  root: { flex: 1 },
  wrapper: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
  },
  // Material 3 dialogs grow no wider than 560 dp, centred, on a large window.
  surface: {
    borderRadius: 28,
    maxHeight: '100%',
    overflow: 'hidden',
    width: '100%',
    maxWidth: dialogMaxWidth,
    alignSelf: 'center',
  },
  scroll: { flexGrow: 0 },
  scrollContent: { paddingTop: 24 },
  icon: { alignItems: 'center', paddingBottom: 16 },
  title: { marginHorizontal: 24, marginBottom: 16 },
  content: { paddingHorizontal: 24, paddingBottom: 24, gap: 12, alignItems: 'stretch' },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
});
