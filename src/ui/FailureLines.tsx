import type { StyleProp, TextStyle } from 'react-native';

import { AppText } from './AppText';
import { appColors } from './colors';

export interface FailureLinesProps {
  /** What went wrong and what to do, in the person's words; no line while null. */
  readonly sentence: string | null;
  /** The failure as the system gave it; no line while null. */
  readonly failure: string | null;
  readonly sentenceTestID: string;
  readonly failureTestID: string;
  /** Where both lines stand (alignment, room); their colour is the scheme's error colour. */
  readonly lineStyle?: StyleProp<TextStyle>;
  /** Where the failure stands when a sentence is over it; `lineStyle` when not given. */
  readonly detailStyle?: StyleProp<TextStyle>;
}

const error = { color: appColors.error };

/**
 * A failure said twice: a sentence in the person's words, and under it, smaller, the failure
 * as the system gave it, which is the line itself when there is no sentence. The caller holds
 * the live region they are announced in.
 */
export function FailureLines({
  sentence,
  failure,
  sentenceTestID,
  failureTestID,
  lineStyle,
  detailStyle = lineStyle,
}: FailureLinesProps) {
  return (
    <>
      {sentence !== null ? (
        <AppText variant="bodyMedium" style={[lineStyle, error]} testID={sentenceTestID}>
          {sentence}
        </AppText>
      ) : null}
      {failure !== null ? (
        <AppText
          variant={sentence !== null ? 'bodySmall' : 'bodyMedium'}
          style={[sentence !== null ? detailStyle : lineStyle, error]}
          testID={failureTestID}
        >
          {failure}
        </AppText>
      ) : null}
    </>
  );
}
