/*
 * Keeps the typed text in its own state and passes it to `confirm` from two places, the keyboard's
 * submit key and the query button. Typing alone reports nothing to the owner. Emptying the field
 * through the ref does not call `confirm` either.
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputSubmitEditingEventData,
} from 'react-native';

import { colors, font, radius, spacing } from '../theme';

export interface SearchBarHandle {
  /** Empties the field without confirming; the owner resets its own filter. */
  clearInput: () => void;
}

export interface SearchBarProps {
  /** Taken once, when the bar is created. */
  defaultValue?: string;
  placeholder?: string;
  confirm?: (text: string) => void;
  /**
   * Hides the query button, which leaves the keyboard's submit key as the only way to confirm.
   */
  HideBtn?: boolean;
  ref?: Ref<SearchBarHandle>;
}

const DEFAULT_PLACEHOLDER = '请输入';

/** One-line search field that hands its text over only when the user confirms it. */
export function SearchBar({ defaultValue = '', placeholder, confirm, HideBtn, ref }: SearchBarProps) {
  const [text, setText] = useState(defaultValue);

  // The handle can be built once, because the state setter it uses stays the same for the life of
  // the component.
  useImperativeHandle(ref, () => ({ clearInput: () => setText('') }), []);

  const onSubmitEditing = (e: NativeSyntheticEvent<TextInputSubmitEditingEventData>) => {
    // The event carries the field's own text at the moment of submitting, so it is preferred to
    // the state, which serves only when the event has no string. The type test, unlike a
    // truthiness test, lets an emptied field confirm as empty text.
    const fieldText = e.nativeEvent?.text;
    confirm?.(typeof fieldText === 'string' ? fieldText : text);
  };

  return (
    <View style={styles.bar}>
      <View style={styles.inputBox}>
        <Image source={require('../../assets/icons/search-icon.png')} style={styles.icon} />
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={setText}
          placeholder={placeholder || DEFAULT_PLACEHOLDER}
          placeholderTextColor={colors.textMuted}
          returnKeyType="search"
          returnKeyLabel="搜索"
          onSubmitEditing={onSubmitEditing}
          underlineColorAndroid="transparent"
        />
      </View>
      {HideBtn ? null : (
        <Pressable accessibilityRole="button" onPress={() => confirm?.(text)} style={styles.button} hitSlop={8}>
          <Text style={styles.buttonText}>查询</Text>
        </Pressable>
      )}
    </View>
  );
}

export default SearchBar;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    backgroundColor: colors.white,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  inputBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 36,
    borderRadius: radius.round,
    backgroundColor: colors.divider,
    paddingHorizontal: spacing.md,
  },
  icon: {
    width: 16,
    height: 16,
    marginRight: spacing.sm,
  },
  input: {
    flex: 1,
    height: '100%',
    paddingVertical: 0,
    fontSize: font.sm,
    color: colors.text,
  },
  button: {
    marginLeft: spacing.md,
  },
  buttonText: {
    fontSize: font.md,
    color: colors.primary,
  },
});
