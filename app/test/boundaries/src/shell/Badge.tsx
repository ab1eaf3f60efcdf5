import { Text } from 'react-native';

export interface BadgeProps {
  tone: string;
}

export function Badge({ tone }: BadgeProps) {
  return <Text>{tone}</Text>;
}
