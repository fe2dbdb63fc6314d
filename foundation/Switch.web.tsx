// react-native-web places the thumb with a start offset that it resolves left to right while the
// page flows right to left, so an "on" thumb lands outside its track. The switch is drawn left
// to right and mirrored, which gives the phone's right-to-left look: off on the right, on on the left.
import { StyleSheet, Switch as WebSwitch, View, type SwitchProps } from 'react-native';

export type { SwitchProps };

export function Switch(props: SwitchProps) {
  return (
    <View style={s.mirror}>
      <WebSwitch {...props} />
    </View>
  );
}

const s = StyleSheet.create({
  mirror: { direction: 'ltr', transform: [{ scaleX: -1 }] },
});
