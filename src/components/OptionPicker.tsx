/*
 * Draws a bottom sheet of option records in which tapping a row only highlights it, and the
 * confirm button hands the highlighted record over. The caller opens and closes the sheet through
 * its ref, while visibility and the held record live in component state. Cancel and the back
 * action therefore hide the sheet without calling `onChange`, and the highlight is still there at
 * the next opening. Rows are matched to the held record by value field, so a list rebuilt from new
 * objects keeps its highlight.
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { strings } from '../strings';
import { colors, font, radius, spacing } from '../theme';
import { showMessage } from './messageToast';
import { ModalFrame } from './ModalFrame';

export interface OptionPickerHandle {
  open: () => void;
  /** Hides the sheet; the selection stays. */
  close: () => void;
}

export interface OptionFieldNames {
  label: string;
  value: string;
}

export type Option = Record<string, unknown>;

export interface OptionPickerProps<T extends Option> {
  list?: readonly T[];
  /**
   * Replaces the default pair as a whole, so both names have to be given even when only one
   * differs.
   */
  fieldNames?: OptionFieldNames;
  /** An option to show as already chosen; each new one becomes the selection. */
  value?: T;
  /**
   * A falsy text here or in `cancelText` falls back to the built-in wording.
   */
  confirmText?: string;
  cancelText?: string;
  /** Receives the whole confirmed option record. */
  onChange?: (option: T) => void;
  ref?: Ref<OptionPickerHandle>;
}

const DEFAULT_FIELD_NAMES: OptionFieldNames = { label: 'label', value: 'value' };

/** Two options are the same when their value fields are strictly equal; labels play no part. */
export function sameOption(a: Option | undefined, b: Option | undefined, valueField: string): boolean {
  // The null checks keep "nothing selected" from matching a row. Strict equality means 1 and '1'
  // differ, while two records that both lack the field compare undefined with undefined and count
  // as the same.
  return a != null && b != null && a[valueField] === b[valueField];
}

function labelOf(option: Option, labelField: string): string {
  const label = option[labelField];
  // Only null and undefined give an empty label; 0 is drawn as "0" and false as "false".
  return label == null ? '' : String(label);
}

/** A bottom sheet that lets the user pick one option and confirm it. */
export function OptionPicker<T extends Option>({
  list,
  fieldNames = DEFAULT_FIELD_NAMES,
  value,
  confirmText,
  cancelText,
  onChange,
  ref,
}: OptionPickerProps<T>) {
  const [visible, setVisible] = useState(false);
  const [selected, setSelected] = useState<T | undefined>(value);

  // A new `value` from the caller becomes the selection; an absent one never clears it.
  const [takenValue, setTakenValue] = useState(value);
  // Setting state during render makes React render again at once, and storing `takenValue` is what
  // ends that loop. The comparison is by identity, so a caller should pass the same object until
  // it means a new choice: an equal but newly built record replaces the user's tap.
  if (value !== takenValue) {
    setTakenValue(value);
    if (value != null) setSelected(value);
  }

  useImperativeHandle(
    ref,
    () => ({
      open: () => setVisible(true),
      close: () => setVisible(false),
    }),
    [],
  );

  const onConfirm = () => {
    // With nothing held, the sheet stays open and `onChange` is not called.
    if (selected == null) {
      showMessage('error', '请选择');
      return;
    }
    onChange?.(selected);
    setVisible(false);
  };

  return (
    <ModalFrame visible={visible} animationType="slide" onRequestClose={() => setVisible(false)} label="请选择">
      <View style={styles.mask}>
        <View style={styles.box}>
          <View style={styles.header}>
            <Pressable accessibilityRole="button" onPress={() => setVisible(false)} hitSlop={8}>
              <Text style={styles.cancel}>{cancelText || strings.cancel}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onConfirm} hitSlop={8}>
              <Text style={styles.confirm}>{confirmText || '确认'}</Text>
            </Pressable>
          </View>
          <ScrollView style={styles.list}>
            {(list ?? []).map((option, index) => {
              // Rows with equal value fields light up together, though only the tapped record is
              // held for `onChange`.
              const isSelected = sameOption(option, selected, fieldNames.value);
              return (
                <Pressable
                  // Value fields may repeat, so the position is the only safe key.
                  key={index}
                  accessibilityRole="button"
                  accessibilityState={{ selected: isSelected }}
                  onPress={() => setSelected(option)}
                  style={[styles.row, isSelected && styles.rowSelected]}
                >
                  <Text style={[styles.rowText, isSelected && styles.rowTextSelected]} numberOfLines={1}>
                    {labelOf(option, fieldNames.label)}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </ModalFrame>
  );
}

export default OptionPicker;

/**
 * The list is exactly four rows high (4 * 46 = 184) and scrolls beyond that, so the two heights
 * have to change together.
 */
const styles = StyleSheet.create({
  mask: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: colors.mask,
  },
  box: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    overflow: 'hidden',
  },
  header: {
    height: 58,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  cancel: {
    fontSize: font.md,
    color: colors.textMuted,
  },
  confirm: {
    fontSize: font.md,
    color: colors.primary,
  },
  list: {
    height: 184,
  },
  row: {
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  rowSelected: {
    backgroundColor: '#F3F3F3',
  },
  rowText: {
    fontSize: font.md,
    color: colors.textSecondary,
  },
  rowTextSelected: {
    color: colors.text,
    fontWeight: 'bold',
  },
});
