import { Pressable, Text } from 'react-native';

import { styles } from '@/css/principal';

type Props = { label: string; onClick: () => void; testID?: string };

export default function Button({ label, onClick, testID }: Props) {
  return (
    <Pressable accessibilityRole="button" onPress={onClick} testID={testID}>
      <Text style={styles.button}>{label}</Text>
    </Pressable>
  );
}
