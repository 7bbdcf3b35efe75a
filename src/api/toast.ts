import RootToast from 'react-native-root-toast';

/** The plain toast: one centred line on a dark ground, short, not dismissed by a tap. */
export function showToast(text: string): void {
  RootToast.show(text, {
    duration: RootToast.durations.SHORT,
    position: RootToast.positions.CENTER,
    shadow: false,
    animation: true,
    hideOnPress: false,
    backgroundColor: '#000000',
    opacity: 0.7,
    textColor: '#FFFFFF',
    containerStyle: { borderRadius: 8, paddingHorizontal: 16 },
  });
}
