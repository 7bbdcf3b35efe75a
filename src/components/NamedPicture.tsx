import { Image, type ImageSourcePropType, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

export interface NamedPictureProps {
  source: ImageSourcePropType;
  /** What a screen reader says for the picture: the words or state it shows. */
  name: string;
  /** The picture's size and place. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A picture that tells something (a review stamp, a read mark), which a screen reader meets as one
 * image named `name`. The name sits on a frame around a nameless picture: on the web a named Image
 * also carries its name on the <img> inside it, and a reader would say it twice.
 */
export function NamedPicture({ source, name, style, testID }: NamedPictureProps) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={name} style={style} testID={testID}>
      <Image source={source} style={styles.fill} testID={testID === undefined ? undefined : `picture:${testID}`} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
