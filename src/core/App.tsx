/*
 * Draws one empty dark view.
 */
import { View } from 'react-native';

/**
 * Without `flex: 1` this childless view would collapse to no height.
 */
export default function App() {
  return <View style={{ flex: 1, backgroundColor: '#081225' }} />;
}
