/*
 * Draws the row of code inputs over state kept by the caller's `useCodeBoxes` value. Each box
 * passes its index with the typed text or a Backspace to that state's handlers and shows whatever
 * value comes back.
 */
import { StyleSheet, TextInput, View } from 'react-native';
import { colors } from './theme';
import { CODE_LENGTH, type CodeBoxesState } from './useCodeBoxes';

/** The four one-character boxes of a code texted to the user's number. */
export function CodeBoxes({ code }: { code: CodeBoxesState }) {
  const { boxes, inputs, onChangeText, onBackspace } = code;
  return (
    <View style={styles.boxes}>
      {boxes.map((value, index) => (
        <TextInput
          key={index}
          ref={(input) => {
            // React calls this with null when the input goes away, and also between renders
            // because the callback is new each time, so an entry may be null.
            inputs.current[index] = input;
          }}
          value={value}
          onChangeText={(text) => onChangeText(index, text)}
          onKeyPress={(event) => {
            // In a browser the key's deletion follows the focus into the previous box; a phone's does not.
            if (event.nativeEvent.key === 'Backspace' && onBackspace(index)) event.preventDefault();
          }}
          style={styles.box}
          keyboardType="number-pad"
          inputMode="numeric"
          textAlign="center"
          accessibilityLabel={`Code character ${index + 1} of ${CODE_LENGTH}`}
          {...(index === 0
            ? { autoComplete: 'one-time-code' as const, textContentType: 'oneTimeCode' as const }
            : { autoComplete: 'off' as const })}
        />
      ))}
    </View>
  );
}

/**
 * Four boxes of 15% take 60% of the row, leaving five even gaps of 8% each.
 */
const styles = StyleSheet.create({
  boxes: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 24, marginBottom: 20 },
  box: {
    width: '15%',
    height: 55,
    backgroundColor: colors.white,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: colors.gray,
    fontSize: 32,
    color: colors.primaryDark,
    textAlign: 'center',
  },
});
