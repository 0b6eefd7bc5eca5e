import { Text } from 'react-native';

/** The answer to a route name outside the table: bare text, no styling, nothing to touch. */
export function NotFoundPage() {
  return <Text>Error: Route not found</Text>;
}
