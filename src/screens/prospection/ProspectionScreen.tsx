import { Text, View } from 'react-native';

// Stand-in until the screen is built; App routes here rather than crash.
export function ProspectionScreen(_props: Record<string, unknown>) {
  return (
    <View style={{ flex: 1, backgroundColor: '#081225', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#F1F5F9' }}>Bientôt disponible</Text>
    </View>
  );
}
