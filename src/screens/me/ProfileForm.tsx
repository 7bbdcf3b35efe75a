/*
 * Draws the profile editor from the values it is given and keeps no state: each edit goes up
 * through onChange as a partial change and shows once the parent passes it back in values. Names
 * pass through withinLimit on the way, so the parent never receives one from here that is longer
 * than PROFILE_TEXT_MAX. Loading, checking for empty names, uploading the avatar and saving are
 * left to the parent's callbacks.
 */
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DEFAULT_TEXT_MAX } from '../../../contract/rules';
import { colors, font, radius, spacing } from '../../theme';
import { CustomHeader } from './CustomHeader';
import { avatarSource } from './ProfileSection';

const CAMERA = require('../../../assets/icons/camera.png');

export interface ProfileValues {
  /**
   * Undefined or an empty string shows the default avatar, through avatarSource.
   */
  imageUrl: string | undefined;
  userName: string;
  nickName: string;
  /** 1 男, 2 女; any other value chooses neither. */
  gender: number;
  /**
   * No field here sends a change of it, yet ProfileScreen hands it to the save together with the
   * rest.
   */
  phone: string;
}

export interface ProfileFormProps {
  values: ProfileValues;
  /**
   * Disables the save button only. The fields can still be edited meanwhile, but what is typed
   * then is not in the save under way, which took its values at the tap.
   */
  saving: boolean;
  /**
   * Carries just the field that changed; the parent must merge it over the others, not replace
   * them.
   */
  onChange: (change: Partial<ProfileValues>) => void;
  onChangeAvatar: () => void;
  onSave: () => void;
}

// What the gateway stores of a name or a nickname, in UTF-16 units: the field stops there as the
// user types, instead of a refusal after "保存".
export const PROFILE_TEXT_MAX = DEFAULT_TEXT_MAX;

/** The text cut to the limit, without leaving half of a character that takes two units. */
function withinLimit(text: string): string {
  if (text.length <= PROFILE_TEXT_MAX) return text;
  // slice counts UTF-16 units, so it can fall between the two halves of a surrogate pair. With a
  // limit of 5, "abcd😀" is 6 units long and the cut ends in the emoji's first half.
  const cut = text.slice(0, PROFILE_TEXT_MAX);
  const last = cut.charCodeAt(cut.length - 1);
  // 0xd800 to 0xdbff are the first halves of pairs. One at the very end has lost its partner and
  // is dropped, so "abcd😀" under a limit of 5 becomes "abcd", one unit short of the limit. A
  // second half at the end closes a whole pair and stays.
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The number is what onChange sends and what is compared with the held gender; the text is both
 * the visible and the spoken label. The order here is the order on screen.
 */
const GENDERS: [number, string][] = [
  [1, '男'],
  [2, '女'],
];

/**
 * The label's width is fixed and the value takes the rest, so the fields of all rows start at the
 * same place.
 */
function FormRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>{children}</View>
    </View>
  );
}

/** The profile editor's page: avatar, name, nickname, gender and the read-only phone number. */
export function ProfileForm({ values, saving, onChange, onChangeAvatar, onSave }: ProfileFormProps) {
  // Only the bottom inset is used here, as CustomHeader already pads the top. It is needed twice:
  // the card's padding does not move the save button, which is positioned absolutely, so the
  // button adds the inset to its own offset. An inset of 34 puts it 114 above the card's bottom
  // edge.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <CustomHeader title="个人信息" safeAreaColor={colors.primary} />
      <View style={[styles.card, { paddingBottom: insets.bottom }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="修改头像" onPress={onChangeAvatar} style={styles.avatarBox}>
          <Image source={avatarSource(values.imageUrl)} style={styles.avatar} testID="profile-avatar" />
          <Image source={CAMERA} style={styles.camera} />
        </Pressable>
        <Text style={styles.avatarHint}>点击修改头像</Text>
        <View style={styles.form}>
          <FormRow label="真实姓名">
            <TextInput
              style={styles.input}
              value={values.userName}
              maxLength={PROFILE_TEXT_MAX}
              onChangeText={(userName) => onChange({ userName: withinLimit(userName) })}
              placeholder="请输入您的真实姓名"
              placeholderTextColor={colors.textMuted}
              accessibilityLabel="真实姓名"
            />
          </FormRow>
          <FormRow label="昵称">
            <TextInput
              style={styles.input}
              value={values.nickName}
              maxLength={PROFILE_TEXT_MAX}
              onChangeText={(nickName) => onChange({ nickName: withinLimit(nickName) })}
              placeholder="请输入您的昵称"
              placeholderTextColor={colors.textMuted}
              accessibilityLabel="昵称"
            />
          </FormRow>
          <FormRow label="性别">
            <View style={styles.radios} accessibilityRole="radiogroup">
              {GENDERS.map(([gender, text]) => {
                // A gender of 0, as before the profile has loaded, matches neither row and leaves
                // both rings empty. Once one is chosen, a tap can only switch to the other, not
                // clear the choice.
                const chosen = values.gender === gender;
                return (
                  <Pressable
                    key={gender}
                    accessibilityRole="radio"
                    aria-checked={chosen}
                    accessibilityLabel={text}
                    onPress={() => onChange({ gender })}
                    style={styles.radio}
                    hitSlop={6}
                  >
                    <View style={[styles.ring, chosen && styles.ringChosen]}>{chosen && <View style={styles.dot} />}</View>
                    <Text style={styles.radioText}>{text}</Text>
                  </Pressable>
                );
              })}
            </View>
          </FormRow>
          <FormRow label="手机号码">
            <TextInput
              style={[styles.input, styles.readOnly]}
              value={values.phone}
              editable={false}
              keyboardType="phone-pad"
              maxLength={11}
              placeholder="请输入您的手机号"
              placeholderTextColor={colors.textMuted}
              accessibilityLabel="手机号码"
            />
          </FormRow>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={onSave}
          style={[styles.save, { bottom: 80 + insets.bottom }]}
        >
          <Text style={styles.saveText}>保存</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The side of the avatar's square, from which its other measures follow: half of it, 44, is both
 * the corner radius that makes it a circle and the negative margin that lifts its upper half over
 * the card's top edge. Change the size here and both stay in step.
 */
const AVATAR = 88;

/**
 * Where styles are combined in an array the later one wins, so readOnly must follow input for its
 * text colour to apply, and ringChosen must follow ring for its border colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  card: {
    flex: 1,
    marginTop: 42,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.lg,
  },
  avatarBox: { alignSelf: 'center', marginTop: -AVATAR / 2, width: AVATAR, height: AVATAR },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, borderWidth: 2, borderColor: colors.white, backgroundColor: colors.white },
  camera: { position: 'absolute', right: 0, bottom: 0, width: 28, height: 28 },
  avatarHint: { marginTop: spacing.sm, alignSelf: 'center', fontSize: font.xs, color: colors.textMuted },
  form: { marginTop: spacing.lg },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  label: { width: 80, fontSize: font.sm, color: colors.text },
  value: { flex: 1 },
  input: { height: 40, paddingHorizontal: spacing.sm, fontSize: font.sm, color: colors.text, borderRadius: radius.sm },
  readOnly: { backgroundColor: colors.divider, color: colors.textSecondary },
  radios: { flexDirection: 'row', gap: spacing.xxl, paddingHorizontal: spacing.sm },
  radio: { flexDirection: 'row', alignItems: 'center' },
  ring: { width: 18, height: 18, borderRadius: 9, borderWidth: 1, borderColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  ringChosen: { borderColor: colors.primary },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  radioText: { marginLeft: spacing.sm, fontSize: font.sm, color: colors.text },
  save: {
    position: 'absolute',
    alignSelf: 'center',
    width: 200,
    height: 40,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { fontSize: font.md, fontWeight: '700', color: colors.white },
});
